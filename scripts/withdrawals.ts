/** The operator's side of withdrawals: list those in review, mark one paid once the money has been
 * sent to the user's Alipay, or refuse one (its whole amount goes back to the balance).
 *   npx tsx scripts/withdrawals.ts list
 *   npx tsx scripts/withdrawals.ts pay <id>
 *   npx tsx scripts/withdrawals.ts refuse <id> [reason]
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { migrate, openDb } from '../server/db/index'
import { toYuan } from '../server/domain/money'
import { formatTime } from '../server/domain/time'
import { payWithdrawal, refuseWithdrawal, withdrawalsInReview, WithdrawalRefused, type Withdrawal } from '../server/domain/withdrawals'
import { loadSettings } from '../server/settings'

const USAGE = 'usage: withdrawals.ts list | pay <id> | refuse <id> [reason]'

const line = (w: Withdrawal) => [
  `#${w.id}`, formatTime(w.created_at), `user ${w.user_id}`, `applied ${toYuan(w.amount_fen)}`, `fee ${toYuan(w.fee_fen)}`,
  `pay ${toYuan(w.arrival_fen)}`, `to ${w.alipay_account} (${w.alipay_name})`, w.state,
].join('  ')

function main(args: string[]): number {
  const [command, idText, ...rest] = args
  const settings = loadSettings()
  const file = join(settings.dataDir, 'quorvane.db')
  if (!existsSync(file)) { console.error(`no database at ${file}`); return 1 }
  const db = openDb(file)
  try {
    migrate(db)
    if (command === 'list') {
      const open = withdrawalsInReview(db)
      console.log(open.length ? open.map(line).join('\n') : 'no withdrawals in review')
      return 0
    }
    const id = Number(idText)
    if ((command !== 'pay' && command !== 'refuse') || !Number.isSafeInteger(id) || id <= 0) { console.error(USAGE); return 2 }
    const done = command === 'pay' ? payWithdrawal(db, id, Date.now()) : refuseWithdrawal(db, id, Date.now(), rest.join(' '))
    console.log(line(done))
    return 0
  } catch (err) {
    if (err instanceof WithdrawalRefused) { console.error(err.message); return 1 }
    throw err
  } finally {
    db.close()
  }
}

process.exitCode = main(process.argv.slice(2))
