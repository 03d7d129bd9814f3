import { $serverUrl } from '../../../../framework'

/** A picture address from the server: stored paths ("/uploads/…", "/static/…") are the server's own. */
export function pictureUrl(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (p === '' || /^(https?:|data:|blob:)/i.test(p)) return p
  return p.startsWith('/') ? $serverUrl + p : p
}
