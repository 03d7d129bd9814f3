export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number): string => (n < 10 ? '0' + n : String(n))

// From the date's parts, as toISOString writes them (years 0 to 9999), without building the whole ISO text each time.
const dayText = (d: Date): string => `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`

/** "YYYY-MM-DD HH:mm" in China time (UTC+8 all year), whatever the server's own zone. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${dayText(d)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** "YYYY-MM-DD" in China time. */
export const formatDate = (ms: number): string => dayText(new Date(ms + CHINA_OFFSET_MS))

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

/** Start of the current day in China time, in ms. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}
