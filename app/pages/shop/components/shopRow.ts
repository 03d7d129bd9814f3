/** The shop row of the shop lists, as the server sends it; every field may be missing. */
import { encodeValue } from '../../../framework'

export interface ShopRow { Id: number | string; headimg?: string; name?: string; baomo?: number | string }

/** A paid deposit above 0 earns the deposit mark. */
export const hasDeposit = (baomo: unknown): boolean => Number(baomo) > 0

/** The merchant page of a shop, relative to the shop pages' folder. */
export const merchantRoute = (row: ShopRow): string => '../shop/index?id=' + encodeValue(row.Id)
