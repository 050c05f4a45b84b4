/** What a service callback receives: no value, a text, or a parsed JSON value. */
export type ResponseValue = unknown
export type ServiceCallback = (value: ResponseValue) => void

export const slots = {
  lastRequestStatusCode: 0,
  returnString: '' as unknown,
}

/** POST through the application's failure and retry policy. */
export async function callPostMethod(
  _body: string,
  _path: string,
  _callback?: ServiceCallback,
  _contentType?: string,
): Promise<unknown> {
  return slots.returnString
}

/** GET; failures are only logged. */
export async function CallGetMethod(_path: string, _callback?: ServiceCallback): Promise<unknown> {
  return slots.returnString
}

/** PUT of a JSON body; failures reach the callback as a description. */
export async function CallPutMethodforJson(_path: string, _json: string, _callback?: ServiceCallback): Promise<unknown> {
  return slots.returnString
}
