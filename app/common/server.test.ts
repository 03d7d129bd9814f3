/*
 * Pins how the server's base address is chosen: the setting wins over the page's origin, and
 * whatever follows the host, such as "/app/", is cut off.
 */
import { describe, expect, it } from 'vitest'
import { baseAddress } from './server'

describe('server address', () => {
  it.each([
    ['http://10.0.0.2:8080/', 'http://localhost:5173', 'http://10.0.0.2:8080'],
    ['https://api.example.test/app/', 'http://localhost:5173', 'https://api.example.test'],
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', 'http://localhost:5173', 'http://localhost:5173'],
  ])('setting %j on a page at %s: %s', (configured, origin, expected) => {
    expect(baseAddress(configured, origin)).toBe(expected)
  })
})
