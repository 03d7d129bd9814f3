/*
 * Checks the China-time texts and day start twice: at chosen instants around midnight and New
 * Year, then at 2000 random ones against the ISO form of the instant moved eight hours on.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chinaDayStart, formatDate, formatTime } from './time'

describe('times as the pages show them, in China time', () => {
  it.each([
    [0, '1970-01-01 08:00'],
    [Date.UTC(2025, 2, 1, 15, 59), '2025-03-01 23:59'],
    [Date.UTC(2025, 2, 1, 16, 0), '2025-03-02 00:00'],
    [Date.UTC(2025, 11, 31, 16, 5, 59, 999), '2026-01-01 00:05'],
  ])('%i is %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
    expect(formatDate(ms)).toBe(text.slice(0, 10))
  })

  it('writes any time of years 0 to 9999 as its ISO form would, and starts the day where that form turns', () => {
    // The upper bound lies eight hours before year 9999 ends in UTC, so the shifted instant still
    // has the four-digit year the slices count on.
    fc.assert(fc.property(fc.integer({ min: -62167219200000, max: 253402271999999 }), (ms) => {
      const iso = new Date(ms + 8 * 3600_000).toISOString()
      expect(formatTime(ms)).toBe(iso.slice(0, 16).replace('T', ' '))
      expect(formatDate(ms)).toBe(iso.slice(0, 10))
      expect(formatDate(chinaDayStart(ms))).toBe(iso.slice(0, 10))
      expect(formatTime(chinaDayStart(ms)).slice(11)).toBe('00:00')
    }), { numRuns: 2000 })
  })
})
