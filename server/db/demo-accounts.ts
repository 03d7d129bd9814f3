/** The phones of the demo accounts every area's demo data is about. */
export const WORKER_PHONE = '13800000001'
export const PUBLISHER_PHONE = '13800000002'
