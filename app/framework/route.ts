import type { Query } from './types'

/** Encodes a value for a query string; null and undefined are sent empty. */
export function encodeValue(value: unknown): string {
  return value === null || value === undefined ? '' : encodeURIComponent(String(value))
}

/** Builds "route?name=value&..." with the fields in the order given; no "?" without fields. */
export function withQuery(route: string, fields: Record<string, unknown>): string {
  const parts = Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeValue(v)}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

function decodePart(text: string): string {
  try { return decodeURIComponent(text) } catch { return text }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decodePart(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decodePart(pair.slice(at + 1))
  }
  return query
}

/** Resolves a navigation address against the folder of the page that navigates:
 * "list?tit=" from pages/pro/index is pages/pro/list; "../shop/show" is pages/shop/show;
 * an address with a leading slash is absolute. */
export function resolveRoute(from: string, url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query = at < 0 ? {} : parseQuery(url.slice(at + 1))
  const parts = path.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (!seg || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { route: parts.join('/'), query }
}

/** The address of a page with its query, as shown in the address bar. */
export function pageUrl(route: string, query: Query): string {
  return withQuery(route, query)
}
