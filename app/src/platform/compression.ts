let nativeRaw: boolean | undefined

/** Whether the platform has its own raw deflate streams; fflate stands in where it does not. */
export function hasNativeCompression(): boolean {
  if (nativeRaw === undefined) {
    try {
      // Some engines have the streams but only for "gzip" and "deflate"; they throw here.
      new CompressionStream('deflate-raw')
      new DecompressionStream('deflate-raw')
      nativeRaw = true
    } catch {
      nativeRaw = false
    }
  }
  return nativeRaw
}

async function pipe(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const writer = stream.writable.getWriter()
  // The write is not awaited on its own: a full pipe only drains while the output is read.
  const written = writer.write(bytes as Uint8Array<ArrayBuffer>).then(() => writer.close())
  // A damaged stream fails on both sides; the reading side reports it.
  written.catch(() => {})
  const chunks: Uint8Array[] = []
  let total = 0
  const reader = stream.readable.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    total += value.length
  }
  await written
  if (chunks.length === 1 && chunks[0]) return chunks[0]
  const out = new Uint8Array(total)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

// fflate is fetched only on a platform that needs it.
const fallback = () => import('fflate')

/** UTF-8 encodes the text and compresses it as a raw deflate stream. */
export async function deflateText(text: string, native = hasNativeCompression()): Promise<Uint8Array> {
  const bytes = new TextEncoder().encode(text)
  if (native) return pipe(bytes, new CompressionStream('deflate-raw'))
  return (await fallback()).deflateSync(bytes, { level: 6 })
}

/** Inverse of `deflateText`; rejects on bytes that are not a complete deflate stream. */
export async function inflateText(bytes: Uint8Array, native = hasNativeCompression()): Promise<string> {
  const raw = native ? await pipe(bytes, new DecompressionStream('deflate-raw')) : (await fallback()).inflateSync(bytes)
  return new TextDecoder().decode(raw)
}
