/** The API server's base address (scheme and host, no trailing slash). A build setting
 * (VITE_SERVER_URL); by default the page's own origin, since the server also serves the app. */
function baseAddress(): string {
  const configured = import.meta.env.VITE_SERVER_URL as string | undefined
  const value = configured || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080')
  return value.replace(/\/+$/, '')
}

export const $serverUrl = baseAddress()

/** The fixed key that the survey list, the game trial and the payment address send (a setting). */
export const requestKey: string = (import.meta.env.VITE_REQUEST_KEY as string | undefined) || 'tramik'
