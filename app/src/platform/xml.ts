/** Parses an XML text; null when it is not well-formed. */
export function parseXmlDocument(text: string): Document | null {
  const doc = new DOMParser().parseFromString(text, 'application/xml')
  if (doc.getElementsByTagName('parsererror').length > 0) return null
  return doc
}
