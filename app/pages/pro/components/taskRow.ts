/** The task row of every task list, as the server sends it; every field may be missing. */
import { encodeValue } from '../../../framework'

export interface TaskRow { Id: number | string; headimg?: string; name?: string; shenno?: number | string; zno?: number | string; money?: number | string; tname?: string; uid?: number | string }

/** The task detail of a row. */
export const taskDetailRoute = (row: TaskRow): string => '/pages/pro/info?id=' + encodeValue(row.Id)
