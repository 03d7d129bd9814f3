/** The API server's base address: its scheme and host, no path, no trailing slash. A build setting
 * (VITE_SERVER_URL); by default the page's own origin, since the server also serves the app. */
export function baseAddress(configured: string | undefined, pageOrigin: string | undefined): string {
  const value = (configured || pageOrigin || 'http://127.0.0.1:8080').trim()
  // Routes begin with "/", so anything after the host would double up or misplace them.
  return value.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#]*).*$/i, '$1').replace(/\/+$/, '')
}

export const $serverUrl = baseAddress(
  import.meta.env.VITE_SERVER_URL as string | undefined,
  typeof location !== 'undefined' ? location.origin : undefined,
)

/** Request, upload and download time-out. */
export const networkTimeout = 60000

/** The fixed key that the survey list, the game trial and the payment address send (a setting). */
export const requestKey: string = (import.meta.env.VITE_REQUEST_KEY as string | undefined) || 'tramik'
