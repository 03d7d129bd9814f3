/*
 * Checks the conversion between whole fen and yuan text in both directions, by fixed examples at
 * the edges and by a round trip over random amounts.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parseYuan, toYuan } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'], [5, '0.05'], [1250, '12.50'], [100, '1.00'], [-1250, '-12.50'], [123456789, '1234567.89'],
  ])('toYuan(%i) is %s', (fen, text) => expect(toYuan(fen)).toBe(text))

  it('refuses a fractional fen amount', () => expect(() => toYuan(1.5)).toThrow())

  it.each([
    ['12.50', 1250], ['12.5', 1250], ['12', 1200], ['0.01', 1], ['0', 0], ['999999999.99', 99999999999],
  ])('parseYuan(%s) is %i fen', (text, fen) => expect(parseYuan(text)).toBe(fen))

  it.each(['', ' 1', '1 ', '1.', '.5', '1.234', '-1', '+1', '1e3', '01', '1,5', 'abc', '1000000000', 'Infinity', '0x10'])(
    'parseYuan refuses %j', (text) => expect(parseYuan(text)).toBeNull(),
  )

  // The upper bound is 999999999.99 yuan, the largest text the pattern takes; one fen more needs
  // ten digits before the point and would read as null.
  it('reads back what it writes', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 99999999999 }), (fen) => parseYuan(toYuan(fen)) === fen))
  })
})
