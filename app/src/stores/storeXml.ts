import { parseXmlDocument } from '../platform/xml'
import { STORE_FIELDS, type StoreField, type StoreRecord } from './storeRecord'

const FIELD_SET = new Set<string>(STORE_FIELDS)

/**
 * The store records of a store-list reply, in document order; null when the reply is not
 * well-formed XML. "Store" elements count wherever they stand below the root; a missing
 * child element leaves its field empty.
 */
export function parseStoresXml(text: string): StoreRecord[] | null {
  const doc = parseXmlDocument(text)
  if (!doc) return null
  let elements: ArrayLike<Element> = doc.getElementsByTagName('Store')
  // A prefixed element (ns:Store) has another qualified name; look for its local name then.
  if (elements.length === 0) elements = Array.from(doc.getElementsByTagName('*')).filter((e) => e.localName === 'Store')
  const list: StoreRecord[] = new Array(elements.length)
  for (let i = 0; i < elements.length; i++) {
    const store: StoreRecord = {
      Address: '',
      StoreName: '',
      StoreNumber: '',
      Latitude: '',
      Longitude: '',
      ID: '',
      distanceInKMsfromUserLocation: '',
    }
    for (let c = (elements[i] as Element).firstElementChild; c; c = c.nextElementSibling) {
      const name = c.localName
      if (FIELD_SET.has(name)) store[name as StoreField] = c.textContent ?? ''
    }
    list[i] = store
  }
  return list
}
