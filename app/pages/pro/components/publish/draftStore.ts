/** How a task draft travels from the form to the step editor and the preview: records in the phone's
 * local storage. The new task's draft and the draft of a task being changed have records of their
 * own, so that changing a task never overwrites a new task half composed; the preview shows the
 * record the step editor last wrote for it. Each record belongs to the signed-in user who wrote it:
 * another user on the same phone never sees it, and reading it drops it. */
import { readSession, type PageVm } from '../../../../framework'
import type { DraftStep } from './steps'

export const NEW_DRAFT = 'proDraft'
export const EDIT_DRAFT = 'proEdit'
export const PREVIEW = 'proPreview'

/** The form's fields as they reach the step editor, with the values the requests send. */
export interface TaskDraft {
  index3: number; title: string; name: string; index: number; index2: number; ischong: number; tiao: string
  money: string; no: string; price: number; fuwu: number
  /** Category id, and the two time limits in hours. */
  cid: number | string; hours: number | string; s_time: number | string
}

export interface DraftRecord {
  /** Made by the form for each new draft; a publish sent again with it is answered, not charged, twice. */
  key: string
  /** The task being changed; empty for a new task. */
  tid: string
  draft: TaskDraft
  array2: string[]
  username: string
  steps: DraftStep[]
}

export type PreviewRecord = Pick<DraftRecord, 'draft' | 'array2' | 'username' | 'steps'>

/** The user a record belongs to: the session's user id. */
const ownerOf = (vm: PageVm): string => String(readSession(vm)?.uid ?? '')

export function readRecord<T = DraftRecord>(vm: PageVm, key: string): T | null {
  const raw = vm.$page.platform.storage.get(key)
  if (raw === null) return null
  let rec: unknown
  try { rec = JSON.parse(raw) } catch { return null }
  if (!rec || typeof rec !== 'object') return null
  const { owner, ...record } = rec as { owner?: unknown }
  if (String(owner ?? '') !== ownerOf(vm)) {
    removeRecord(vm, key)
    return null
  }
  return record as T
}

export function writeRecord(vm: PageVm, key: string, record: DraftRecord | PreviewRecord): void {
  vm.$page.platform.storage.set(key, JSON.stringify({ ...record, owner: ownerOf(vm) }))
}

export function removeRecord(vm: PageVm, key: string): void {
  vm.$page.platform.storage.remove(key)
}

/** A fresh draft key: unique enough per publisher, who is the only one it is matched against. */
export const newDraftKey = (): string => Date.now().toString(36) + Math.random().toString(36).slice(2, 10).padEnd(8, '0')

/** The basic data as the publish and change requests send it, in this order. */
export const taskFields = (d: TaskDraft) => ({
  cid: d.cid, title: d.title, name: d.name, hours: d.hours, s_time: d.s_time, ischong: d.ischong, tiao: d.tiao, money: d.money, no: d.no,
})
