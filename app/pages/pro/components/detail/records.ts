/** The task as a worker sees it, in the detail reply's `chan`. */
export interface TaskRecord {
  Id?: number | string
  name?: string
  money?: string
  ysh?: number | string
  zno?: number | string
  shenno?: number | string
  sy?: number | string
  s_time?: number | string
  user?: string
  uid?: number | string
  baomo?: number | string
  text1?: string
}

/** One step, kinds 1 link, 2 QR code, 3 sample image, 4 copy data, 5 proof upload, 6 text answer. */
export interface StepRecord {
  text?: string
  style?: number | string
  value?: string
  /** Proof slot of a proof-upload step, from 0. */
  i?: number | string
  /** Answer field of a text-answer step, 1 to 5. */
  i2?: number | string
}

/** Places left, worked out from the quota and the places taken; empty until both are known. */
export function placesLeft(task: TaskRecord): string {
  if (task.shenno == null || task.sy == null) return ''
  return String(Number(task.shenno) - Number(task.sy))
}
