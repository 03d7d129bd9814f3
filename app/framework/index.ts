/** One import for a page: the conventions, the route helpers and the types it needs. */
export * from './conventions'
export { encodeValue, withQuery, resolveRoute, parseQuery } from './route'
export type { Query } from './types'
export type { PageContext } from './host'
export { $serverUrl, requestKey } from '../common/server'
export { rowsOf, recordOf, isFlagSet, shown, present } from './values'
