export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" in China time (UTC+8 all year), whatever the server's own zone. */
export function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** "YYYY-MM-DD" in China time. */
export const formatDate = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

/** Start of the current day in China time, in ms. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}
