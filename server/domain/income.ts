import { LedgerKind } from './ledger'

/** Credits into a balance that count as income, in the wallet and on the me tab (recharges and money coming back do not). */
export const INCOME_KINDS: readonly string[] = [LedgerKind.bounty, LedgerKind.reward, LedgerKind.commission, LedgerKind.inviteReward]
