import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { CodePurpose } from './auth/codes'

/** Delivers a verification code to a phone. The code goes nowhere else: not into a reply, not into a log. */
export interface SmsSender {
  send(phone: string, purpose: CodePurpose, code: string): Promise<void>
  /** Where an operator finds the codes, for the start-up message. */
  readonly where: string
}

/** Local default: the operator outbox, one line per code, in the data folder. */
export class OutboxSmsSender implements SmsSender {
  readonly where: string
  constructor(dataDir: string) { this.where = join(dataDir, 'sms-outbox.log') }
  async send(phone: string, purpose: CodePurpose, code: string): Promise<void> {
    await appendFile(this.where, `${new Date().toISOString()}\t${phone}\t${purpose}\t${code}\n`, { mode: 0o600 })
  }
}

export interface SentSms { phone: string; purpose: CodePurpose; code: string }

/** For tests: keeps what was sent. */
export class MemorySmsSender implements SmsSender {
  readonly where = 'memory'
  readonly sent: SentSms[] = []
  async send(phone: string, purpose: CodePurpose, code: string): Promise<void> { this.sent.push({ phone, purpose, code }) }
}
