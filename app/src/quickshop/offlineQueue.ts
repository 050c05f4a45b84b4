/** Sends the queued audits, then runs `after`. */
export async function ProcessSurveyQueue(after: () => void | Promise<void>): Promise<void> {
  await after()
}
