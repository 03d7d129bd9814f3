/** Multipart forms as a phone sends them, for tests that post pictures through `app.inject`. */

/** The smallest file that reads as a PNG picture by its first bytes. */
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

export interface FormPart { name: string; value: Buffer | string; filename?: string }

export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = 'qv' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"\r\nContent-Type: image/png` : ''}\r\n\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The picture upload form: the field `token` and the picture as the file `file`. */
export const pictureForm = (token: string, picture: Buffer = PNG_BYTES) =>
  multipart([{ name: 'token', value: token }, { name: 'file', value: picture, filename: 'a.png' }])
