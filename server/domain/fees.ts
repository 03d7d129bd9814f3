import type { Db } from '../db/index'
import type { Settings } from '../settings'
import { isMember } from './membership'

/** The fees the platform keeps: on a published bounty and on a withdrawal. Rates are percent
 * everywhere in the server (the wallet's setting is a fraction of the amount and is read as percent
 * here, once); members pay the rates their membership promises. */

export type FeeKind = 'publish' | 'withdrawal'

/** The user's fee rate for the kind of fee at `now`, in percent. */
export function feePercent(db: Db, settings: Settings, kind: FeeKind, userId: number, now: number): number {
  const member = isMember(db, userId, now)
  const benefits = settings.membership.benefits
  if (kind === 'publish') return member ? benefits.serviceFeePercent : settings.publishing.serviceFeePercent
  return member ? benefits.withdrawalFeePercent : settings.wallet.withdrawalFeeRate * 100
}

/** The service fee on a bounty, rounded to the fen (the publish form works it out alike). */
export const publishFeeOf = (bountyFen: number, percent: number): number => Math.round((bountyFen * percent) / 100)

/** The fee kept on a withdrawal, in whole fen, rounded half up. */
export function withdrawalFeeOf(amountFen: number, percent: number): number {
  // Basis points keep the product exact for any amount the app deals in.
  const bp = Math.round(percent * 100)
  return Math.floor((amountFen * bp + 5000) / 10000)
}

/** A rate as the withdraw rules show it: at most two decimals. */
export const percentText = (percent: number): string => String(Math.round(percent * 100) / 100)
