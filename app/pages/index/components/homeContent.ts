/** What the home screen reads of the server's home content and list rows. Every field may be
 * missing: the server composes them and the screen shows what is there. */
import { rowsOf } from '../../../framework'

export type LinkType = number | string

export interface HomeSlide { id?: number | string; image?: string; title?: string; url: string; type: LinkType }
export interface HomeLink { id?: number | string; icon?: string; title?: string; url: string; type: LinkType }
export interface HomeNotice { id?: number | string; text?: string; url: string; type: LinkType }

/** A row of the recommended list. */
export type { TaskRow } from '../../pro/components/taskRow'

/** A row of the second list (latest approved completions). */
export interface FeedRow { Id?: number | string; headimg?: string; nick?: string; name?: string; money?: number | string; addtime?: string }

/** The list `name` of the home content. */
export function contentList<T>(content: unknown, name: string): T[] {
  if (!content || typeof content !== 'object' || Array.isArray(content)) return []
  return rowsOf<T>((content as Record<string, unknown>)[name])
}
