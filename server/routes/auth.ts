/*
 * Sends phone codes, registers accounts, signs users in and resets passwords. Registering and
 * resetting follow one path: cheap checks, then the slow hash, then one transaction in which
 * `spendCode` uses up the code and the account is written. Signing in needs no code and goes
 * through its own failure lock. Both locks keep their counts through `db` under a subject string,
 * so code that counts and code that clears must build the same string.
 */
import { Type } from '@sinclair/typebox'
import { codePause, issueCode, useCode, type CodePurpose, type CodeVerdict } from '../auth/codes'
import { Lockout, minutesOf } from '../auth/lockout'
import { decoyHash, hashPassword, verifyPasswordOf } from '../auth/password'
import { createSession, endSessions } from '../auth/session'
import { Messages, ok, refuse } from '../envelope'
import { accountToSignIn, inviterByCode, PHONE, registerUser, setPasswordHash, userIdByPhone } from '../domain/users'
import { replySchema, text } from '../schema'
import type { Area, Routes } from './index'

const SendCodeQuery = Type.Object({ phone: text(32), st: text(8) })
const RegisterQuery = Type.Object({ phone: text(32), pass: text(256), code: text(32), yao: text(32) })
const LoginQuery = Type.Object({ name: text(64), pass: text(256) })
const ResetQuery = Type.Object({ phone: text(32), pass: text(256), code: text(32) })

const SignedInReply = replySchema({ token: Type.String(), name: Type.String(), uid: Type.Integer() })

/**
 * Number keys are stored as strings, so the text '2' from the query finds 'reset' without
 * conversion.
 */
const PURPOSES: Record<string, CodePurpose> = { 1: 'register', 2: 'reset' }

const Refusals = {
  phone: '手机号格式不正确',
  registered: '该手机号已注册',
  unregistered: '该手机号未注册',
  tooSoon: '发送太频繁，请稍后再试',
  password: '密码长度为6-32位',
  invite: '邀请码不存在',
  login: '账号或密码错误',
  smsFailed: '验证码发送失败，请稍后再试',
  signInLocked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  codeLocked: (minutes: number) => `验证码错误次数过多，请${minutes}分钟后再试`,
}

/**
 * The verdicts 'wrong' and 'none' share one text, so the reply does not tell which it was. There
 * is no default branch: under strict checking a new verdict fails to compile until it gets a text.
 */
function codeRefusal(verdict: Exclude<CodeVerdict, 'ok'>): string {
  switch (verdict) {
    case 'wrong': case 'none': return '验证码错误'
    case 'killed': return '验证码错误次数过多，请重新获取'
    case 'expired': case 'dead': return '验证码已过期，请重新获取'
  }
}

/** Counted in characters, not UTF-16 units. */
const passwordFits = (pass: string) => { const n = [...pass].length; return n >= 6 && n <= 32 }

/** Signing in, registering and resetting a password come before any session. */
const open: Routes = async (app) => {
  const { db, settings } = app
  // Settings give seconds and the limiter takes milliseconds: a window of 60 becomes 60000.
  const limit = (l: { max: number; windowSeconds: number }) => ({ rateLimit: { max: l.max, timeWindow: l.windowSeconds * 1000 } })
  const session = (userId: number) => createSession(db, userId, settings.tokenLifetimeDays, app.now())
  const signInLock = new Lockout(db, 'sign-in', settings.rateLimit.signInFailures)
  const codeLock = new Lockout(db, 'code', settings.rateLimit.codeFailures)
  // Shared by sign-in, which counts failures under this subject, and by the password reset, which
  // clears them.
  const accountSubject = (userId: number) => `user:${userId}`
  decoyHash()

  /** Uses the phone's code inside the caller's transaction: a refusal text, or null when it was right.
   * Wrong codes count per phone across every code it is sent, so new codes do not buy new guesses. */
  const spendCode = (phone: string, purpose: CodePurpose, code: string): string | null => {
    const subject = `phone:${phone}`
    // Checked before the code is looked at, so during a lock even the right code is refused, and
    // it is not used up.
    const wait = codeLock.wait(subject, app.now())
    if (wait > 0) return Refusals.codeLocked(minutesOf(wait))
    const verdict = useCode(db, phone, purpose, code, app.now())
    // Only actual wrong guesses count; an expired code costs the user nothing. The refusal is
    // returned and not thrown, because a throw would roll back the caller's transaction and this
    // count with it.
    if (verdict === 'wrong' || verdict === 'killed') codeLock.fail(subject, app.now())
    if (verdict !== 'ok') return codeRefusal(verdict)
    codeLock.clear(subject)
    return null
  }

  app.get('/api_sendcode.zv',
    { schema: { querystring: SendCodeQuery }, config: limit(settings.rateLimit.sendCode) },
    async (request) => {
      const { phone, st } = request.query
      if (!PHONE.test(phone)) return refuse(Refusals.phone)
      const purpose = PURPOSES[st]
      if (!purpose) return refuse(Messages.badRequest)
      const known = userIdByPhone(db, phone) !== null
      if (purpose === 'register' && known) return refuse(Refusals.registered)
      if (purpose === 'reset' && !known) return refuse(Refusals.unregistered)
      // Comes after the checks on the phone, so a user with the wrong purpose learns that instead
      // of being told to wait.
      if (codePause(db, phone, app.now()) > 0) return refuse(Refusals.tooSoon)
      // The code is issued before the message goes out, so a code that reaches the phone is one
      // the database already knows.
      const code = issueCode(db, phone, purpose, app.now())
      try {
        await app.sms.send(phone, purpose, code)
      } catch (err) {
        request.log.error({ err }, 'sending a code failed')
        return refuse(Refusals.smsFailed)
      }
      return ok({}, '验证码已发送')
    })

  app.get('/api_reg.zv',
    { schema: { querystring: RegisterQuery }, config: limit(settings.rateLimit.auth) },
    async (request) => {
      const { phone, pass, code } = request.query
      // An invite code of blanks alone counts as none, while a filled-in code that matches nobody
      // refuses the registration.
      const yao = request.query.yao.trim()
      if (!PHONE.test(phone)) return refuse(Refusals.phone)
      if (!passwordFits(pass)) return refuse(Refusals.password)
      if (userIdByPhone(db, phone) !== null) return refuse(Refusals.registered)
      const inviterId = yao === '' ? null : inviterByCode(db, yao)
      if (yao !== '' && inviterId === null) return refuse(Refusals.invite)
      // Hashing is awaited before the transaction opens, since the transaction function has to run
      // synchronously.
      const passHash = await hashPassword(pass)
      // The code is spent only together with the new account; the checks run again after the hashing wait.
      type Outcome = { refusal: string } | { user: ReturnType<typeof registerUser>; token: string }
      const outcome = db.transaction((): Outcome => {
        // Another request may have registered the phone during the hashing. Checking before
        // `spendCode` keeps the code unspent in that case.
        if (userIdByPhone(db, phone) !== null) return { refusal: Refusals.registered }
        const refusal = spendCode(phone, 'register', code)
        if (refusal) return { refusal }
        const user = registerUser(db, { phone, passHash, inviterId, createdAt: app.now() })
        return { user, token: session(user.id) }
      })()
      if ('refusal' in outcome) return refuse(outcome.refusal)
      return ok({ token: outcome.token, name: outcome.user.name, uid: outcome.user.id }, '注册成功')
    })

  app.get('/api_login.zv',
    { schema: { querystring: LoginQuery, response: SignedInReply }, config: limit(settings.rateLimit.auth) },
    async (request) => {
      const name = request.query.name.trim()
      const { pass } = request.query
      if (name === '' || pass === '') return refuse(Refusals.login)
      const user = accountToSignIn(db, name)
      // Failures count per account whatever the address, and per name where it names none (alike, so
      // that the refusals tell nothing of which accounts exist). The attempt counts before its check,
      // so that parallel guesses cannot all pass the limit together; the right password clears them.
      const subject = user ? accountSubject(user.id) : `name:${name}`
      const wait = signInLock.wait(subject, app.now())
      // A locked attempt returns before `fail`, so trying again during the lock adds no failure.
      // The right password is refused here too.
      if (wait > 0) return refuse(Refusals.signInLocked(minutesOf(wait)))
      signInLock.fail(subject, app.now())
      // The password check is awaited before `!user` is looked at, so an unknown name does not
      // skip it and answer sooner.
      if (!(await verifyPasswordOf(pass, user?.pass_hash ?? null)) || !user) return refuse(Refusals.login)
      signInLock.clear(subject)
      return ok({ token: session(user.id), name: user.name, uid: user.id }, '登录成功')
    })

  app.get('/api_repass.zv',
    { schema: { querystring: ResetQuery }, config: limit(settings.rateLimit.auth) },
    async (request) => {
      const { phone, pass, code } = request.query
      if (!PHONE.test(phone)) return refuse(Refusals.phone)
      if (!passwordFits(pass)) return refuse(Refusals.password)
      const userId = userIdByPhone(db, phone)
      if (userId === null) return refuse(Refusals.unregistered)
      const passHash = await hashPassword(pass)
      // A wrong code returns early, which still commits its failure count but leaves password and
      // sessions alone. With the right code, the new hash, the end of the user's sessions and the
      // cleared sign-in lock take effect together, so the user can sign in at once with the new
      // password.
      const refusal = db.transaction(() => {
        const wrong = spendCode(phone, 'reset', code)
        if (wrong) return wrong
        setPasswordHash(db, userId, passHash)
        endSessions(db, userId)
        signInLock.clear(accountSubject(userId))
        return null
      })()
      if (refusal) return refuse(refusal)
      return ok({}, '密码已重置，请重新登录')
    })
}

export default { open } satisfies Area
