/** Who wrote an entry of a report's thread, told by its `user` against the report's parties. */
import { same } from '../../../../framework'

/** The author id of the platform's entries. */
export const PLATFORM_USER = '999'

export interface ThreadEntry {
  Id?: number | string
  user?: unknown
  nick?: string
  text?: string
  img?: unknown
  addtime?: string
}

export interface AuthorRoles {
  platform: boolean
  publisher: boolean
  reporter: boolean
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Each test stands alone, as the thread shows them: an author may hold none, or (in theory) more than one. */
export function rolesOf(user: unknown, fabu: unknown, reporter: unknown): AuthorRoles {
  if (!given(user)) return { platform: false, publisher: false, reporter: false }
  return {
    platform: same(user, PLATFORM_USER),
    publisher: given(fabu) && same(user, fabu),
    reporter: given(reporter) && same(user, reporter),
  }
}

/** The picture addresses of a list that are there to show. */
export function pictureList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '') : []
}
