/** Multipart forms as a phone sends them, for tests that post pictures through `app.inject`. The
 * platform's own FormData and Response write the form. */
import { Blob } from 'node:buffer'

/** The smallest file that reads as a PNG picture by its first bytes. */
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

export interface FormPart { name: string; value: Buffer | string; filename?: string }

// Node's own FormData: under a DOM test environment the global one is the DOM's, whose parts Node's
// Response cannot read.
const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor as typeof FormData

/** The form's bytes and its content type, as `app.inject` takes them. A file part is a PNG picture. */
export async function multipart(parts: FormPart[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new NodeFormData()
  for (const p of parts) {
    if (p.filename === undefined) form.append(p.name, String(p.value))
    else form.append(p.name, new Blob([p.value], { type: 'image/png' }) as unknown as globalThis.Blob, p.filename)
  }
  const res = new Response(form)
  return { payload: Buffer.from(await res.arrayBuffer()), headers: { 'content-type': res.headers.get('content-type')! } }
}

/** The picture upload form: the field `token` and the picture as the file `file`. */
export const pictureForm = (token: string, picture: Buffer = PNG_BYTES) =>
  multipart([{ name: 'token', value: token }, { name: 'file', value: picture, filename: 'a.png' }])
