/**
 * Reads zlib-wrapped deflate data (a PNG's image data) chunk by chunk without keeping it; fails on corrupt or
 * truncated input, which the stream's checksum catches.
 */
export async function inflateChunks(bytes: Uint8Array, onChunk: (chunk: Uint8Array) => void): Promise<void> {
  const stream = new DecompressionStream("deflate");
  const writer = stream.writable.getWriter();
  // The reading side reports the failure; these would only repeat it.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onChunk(value);
  }
}
