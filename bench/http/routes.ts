/** The measured requests, with their fields in the order the app's pages send them. */

/** What a request needs from the data folder it is sent to. */
export interface Subject {
  /** A live session of the demo worker, whose own records are the same at every data size. */
  token: string
  /** The demo publisher (a shop with a fixed set of tasks) and the demo task with every kind of step. */
  publisher: number
  task: number
  /** The first category of the hall's filter. */
  category: number
}

export interface RouteCase { key: string; label: string; path: (s: Subject) => string }

const get = (route: string, fields: (s: Subject) => Record<string, string | number>) => (s: Subject) =>
  `${route}?${new URLSearchParams(Object.entries(fields(s)).map(([k, v]) => [k, String(v)]))}`

const hall = (over: Partial<Record<'rq' | 'jl' | 'zh' | 'sx' | 'page', number>>) =>
  get('/api_indexpro.zv', (s) => ({ token: s.token, rq: 0, jl: 0, zh: 0, sx: 0, page: 1, ...over }))
const search = (tit: string) => get('/api_indexpro.zv', (s) => ({ token: s.token, page: 1, tit }))

export const SEARCH_2 = '注册'
export const SEARCH_3 = '公众号'

const CASES = {
  hall: { label: 'hall list /api_indexpro.zv page 1', path: hall({}) },
  hall1000: { label: 'hall list page 1000', path: hall({ page: 1000 }) },
  rq: { label: 'hall sorted by time (rq=1)', path: hall({ rq: 1 }) },
  jl: { label: 'hall sorted by reward (jl=1)', path: hall({ jl: 1 }) },
  zh: { label: 'hall sorted by completions, fewest first (zh=2)', path: hall({ zh: 2 }) },
  category: { label: 'hall filtered by category (sx)', path: (s: Subject) => hall({ sx: s.category })(s) },
  search2: { label: `task search, 2 characters "${SEARCH_2}"`, path: search(SEARCH_2) },
  search3: { label: `task search, 3 characters "${SEARCH_3}"`, path: search(SEARCH_3) },
  rank: { label: 'leaderboards /api/Index/rank', path: get('/api/Index/rank', (s) => ({ token: s.token })) },
  homeData: { label: 'home /api_indexdata.zv', path: get('/api_indexdata.zv', (s) => ({ token: s.token })) },
  homeTasks: { label: 'home recommended /api_indexsi.zv', path: get('/api_indexsi.zv', (s) => ({ token: s.token, page: 1, sitype: 1 })) },
  homeFeed: { label: 'home completions /api/Index/indexsidata', path: get('/api/Index/indexsidata', (s) => ({ token: s.token, sitype: 1 })) },
  detail: { label: 'task detail /api_indexproinfo.zv', path: get('/api_indexproinfo.zv', (s) => ({ token: s.token, id: s.task, st: 1 })) },
  me: { label: 'me tab /api_user.zv', path: get('/api_user.zv', (s) => ({ token: s.token })) },
  shops: { label: 'shop directory /api/Shop/indexshow', path: get('/api/Shop/indexshow', (s) => ({ token: s.token, sitype: 1, page: 1 })) },
  merchant: { label: 'merchant page /api/Shop/index', path: get('/api/Shop/index', (s) => ({ token: s.token, id: s.publisher })) },
} satisfies Record<string, Omit<RouteCase, 'key'>>

type Key = keyof typeof CASES
const pick = (keys: Key[]): RouteCase[] => keys.map((key) => ({ key, ...CASES[key] }))

/** Measured against the bare server at demo size. */
export const DEMO_ROUTES = pick(['hall', 'rank', 'homeData', 'homeTasks', 'homeFeed', 'detail', 'me', 'shops', 'search2'])

/** Measured at both large sizes. */
export const SCALE_ROUTES = pick(['hall', 'hall1000', 'rq', 'jl', 'zh', 'category', 'search2', 'search3', 'rank', 'homeTasks', 'me', 'merchant'])
