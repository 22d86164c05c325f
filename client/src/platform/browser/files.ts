// Picked, downloaded and drawn files are handed out as object URLs; this maps them back.
const blobs = new Map<string, Blob>()

export function registerBlob(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

export function blobOf(path: string): Blob | undefined {
  return blobs.get(path)
}

/** The bytes behind a path: a file we handed out, or anything fetchable. */
export async function readBytes(path: string): Promise<ArrayBuffer> {
  const blob = blobs.get(path)
  if (blob) return blob.arrayBuffer()
  const res = await fetch(path)
  if (!res.ok) throw new Error(`readFile:fail ${res.status}`)
  return res.arrayBuffer()
}
