import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { Type, type Static, type TProperties } from '@sinclair/typebox'
import { Value, ValueErrorType } from '@sinclair/typebox/value'

/** Every settings object is closed: a misspelt key is refused instead of silently leaving the default in force. */
const Section = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: false })

const Limit = Section({
  max: Type.Integer({ minimum: 1 }),
  windowSeconds: Type.Integer({ minimum: 1 }),
})

/** Membership and invitations: the plans on sale, what members get, the points goal, the invitation rewards. */
const Plan = Section({
  /** Price and the struck-through list price, whole fen. */
  priceFen: Type.Integer({ minimum: 1 }),
  listPriceFen: Type.Integer({ minimum: 1 }),
  days: Type.Integer({ minimum: 1, maximum: 3660 }),
})
const MembershipSchema = Section({
  /** Whether the plans are on sale; when not, the membership page shows the points progress instead. */
  onSale: Type.Boolean(),
  /** Monthly, half-year and year plan, in this order (plan numbers 1, 2, 3). */
  plans: Type.Tuple([Plan, Plan, Plan]),
  /** Members' benefits as the membership page shows them: discounts in tenths of the price (8 is 8折), fees in percent. */
  benefits: Section({
    pinDiscount: Type.Number({ minimum: 0, maximum: 10 }),
    recommendDiscount: Type.Number({ minimum: 0, maximum: 10 }),
    refreshDiscount: Type.Number({ minimum: 0, maximum: 10 }),
    withdrawalFeePercent: Type.Number({ minimum: 0, maximum: 100 }),
    serviceFeePercent: Type.Number({ minimum: 0, maximum: 100 }),
  }),
  /** Membership notes shown under the plans, HTML. */
  notesHtml: Type.String(),
  /** Points: the goal the progress bar runs to, and what one approved task earns. */
  pointsGoal: Type.Integer({ minimum: 1 }),
  pointsPerApprovedTask: Type.Integer({ minimum: 0 }),
  /** Shares of an invitee's bounty paid to the inviter (apprentice) and the inviter's inviter (grand-apprentice), percent. */
  apprenticePercent: Type.Number({ minimum: 0, maximum: 100 }),
  grandApprenticePercent: Type.Number({ minimum: 0, maximum: 100 }),
  /** Paid to the inviter once, when an apprentice's first task is approved (a valid apprentice), whole fen. */
  registerRewardFen: Type.Integer({ minimum: 0 }),
  /** Invitation rules shown on the invitation page, HTML. */
  inviteRulesHtml: Type.String(),
})

/** The contact and about pages: customer-service contacts and the platform's own texts. */
const ContactSchema = Section({
  /** Each empty value hides its row on the contact page. */
  mobile: Type.String(),
  qq: Type.String(),
  wx: Type.String(),
  qun: Type.String(),
  /** Address of the picture the contact page offers to save (a QR code); empty shows none. */
  img: Type.String(),
})
const AboutSchema = Section({
  name: Type.String(),
  /** The line under the platform's name. */
  slogan: Type.String(),
  intro: Type.String(),
  email: Type.String(),
  wechat: Type.String(),
  /** The update check offers this version when it is later than the app's, with its download address. */
  latestVersion: Type.String(),
  downloadUrl: Type.String(),
})

/** Paid promotions: homepage recommendation slots, refresh packs, the deposit. Money in whole fen. */
const RefreshPack = Section({
  refreshes: Type.Integer({ minimum: 1 }),
  priceFen: Type.Integer({ minimum: 1 }),
})
const PromotionSchema = Section({
  /** Price of one hour of a homepage slot, for a task and for a shop. */
  taskSlotHourFen: Type.Integer({ minimum: 1 }),
  shopSlotHourFen: Type.Integer({ minimum: 1 }),
  /** How many slots of each kind the homepage has. */
  taskSlots: Type.Integer({ minimum: 0 }),
  shopSlots: Type.Integer({ minimum: 0 }),
  /** The most hours one purchase may buy. */
  maxSlotHours: Type.Integer({ minimum: 1, maximum: 8760 }),
  /** The recommendation rules page, HTML. */
  rulesHtml: Type.String(),
  /** Packs 1 to 8, in order. The refresh-pack page shows these eight as fixed tiles: keep them alike. */
  refreshPacks: Type.Array(RefreshPack, { minItems: 8, maxItems: 8 }),
  /** Bounds of one deposit payment. */
  depositMinFen: Type.Integer({ minimum: 1 }),
  depositMaxFen: Type.Integer({ minimum: 1 }),
  /** Notes under the deposit form, HTML. */
  depositNotesHtml: Type.String(),
})

/** Publishing: the service fee on a task's bounty and the limits of the publish form. */
const PublishingSchema = Section({
  /** Fee on the bounty (unit price × quota) for publishers who are not members, percent; members pay membership.benefits.serviceFeePercent. */
  serviceFeePercent: Type.Number({ minimum: 0, maximum: 100 }),
  /** Time limits offered on the form, whole hours, in display order: to submit after claiming, and to review a submission. */
  submitHours: Type.Array(Type.Integer({ minimum: 1, maximum: 720 }), { minItems: 1, maxItems: 12 }),
  reviewHours: Type.Array(Type.Integer({ minimum: 1, maximum: 720 }), { minItems: 1, maxItems: 12 }),
  /** Highest unit price, whole yuan, and largest quota of one task. */
  maxPriceYuan: Type.Integer({ minimum: 1, maximum: 100000 }),
  maxQuota: Type.Integer({ minimum: 1, maximum: 100000 }),
  /** Steps of one task; their texts stay short because a task travels in one request's query. */
  maxSteps: Type.Integer({ minimum: 1, maximum: 20 }),
})

const SettingsSchema = Section({
  host: Type.String({ minLength: 1 }),
  /** 0 asks the system for any free port. */
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  /** Folder of the database, the uploads and the SMS outbox; absolute after loading. */
  dataDir: Type.String({ minLength: 1 }),
  /** Origin put before our own stand-in pages in replies; empty: the origin the request came to. */
  publicUrl: Type.String(),
  /** The fixed key that the survey list, the game trial and the payment address send. */
  requestKey: Type.String({ minLength: 1 }),
  /** HMAC key of the payment notices. The default is a development value: change it. */
  paymentKey: Type.String({ minLength: 16 }),
  /** The local stand-in of the hosted payment page; off in production, where only the provider's signed notices credit money. */
  paymentStandIn: Type.Boolean(),
  tokenLifetimeDays: Type.Number({ exclusiveMinimum: 0 }),
  rateLimit: Section({
    /** Sign-in, registration and password reset, per client address and route. */
    auth: Limit,
    /** Code requests, per client address. */
    sendCode: Limit,
    /** Failed sign-ins per account, whatever the address; past them the account's sign-in waits. */
    signInFailures: Limit,
    /** Wrong codes per phone, over every code it was sent. */
    codeFailures: Limit,
  }),
  /** Pictures users upload. */
  uploads: Section({
    /** How many pictures, and how many megabytes, one user may upload in an hour. */
    maxPerHour: Type.Integer({ minimum: 1 }),
    maxMegabytesPerHour: Type.Number({ exclusiveMinimum: 0 }),
    /** A picture that no submission, report, step or avatar refers to this long after its upload is removed. */
    keepUnusedHours: Type.Number({ minimum: 1 }),
    /** How often that sweep runs (it also runs at start). */
    sweepMinutes: Type.Number({ minimum: 1 }),
  }),
  /** Passwords of the demo accounts that the first start creates and prints. */
  demo: Section({
    workerPassword: Type.String({ minLength: 6, maxLength: 32 }),
    publisherPassword: Type.String({ minLength: 6, maxLength: 32 }),
  }),
  /** Wallet: withdrawals and recharges. */
  wallet: Section({
    /** Smallest amount a withdrawal may ask for, whole yuan. */
    minWithdrawalYuan: Type.Integer({ minimum: 1 }),
    /** Share of a withdrawal kept as the fee (0.02 is 2%). */
    withdrawalFeeRate: Type.Number({ minimum: 0, maximum: 0.5 }),
    /** The amounts offered on the withdraw page, whole yuan, in display order. */
    withdrawalAmountsYuan: Type.Array(Type.Integer({ minimum: 1, maximum: 100000 }), { maxItems: 6 }),
    /** Bounds of one recharge, whole yuan. */
    rechargeMinYuan: Type.Integer({ minimum: 1 }),
    rechargeMaxYuan: Type.Integer({ minimum: 1, maximum: 1000000 }),
    /** Payment channels offered on the recharge page. */
    alipay: Type.Boolean(),
    wechatPay: Type.Boolean(),
    /** How far a payment notice's time may lie from the server's clock. */
    noticeWindowSeconds: Type.Integer({ minimum: 10 }),
  }),
  membership: MembershipSchema,
  publishing: PublishingSchema,
  contact: ContactSchema,
  about: AboutSchema,
  promotion: PromotionSchema,
})

export type Settings = Static<typeof SettingsSchema>

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] }

export const CONFIG_FILE = 'quorvane.config.json'

/** The payment key a fresh checkout runs with; anyone can read it here, so it signs nothing real. */
export const DEV_PAYMENT_KEY = 'quorvane-dev-payment-key-change-me'

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: 'data',
    publicUrl: '',
    requestKey: 'tramik',
    paymentKey: DEV_PAYMENT_KEY,
    paymentStandIn: true,
    tokenLifetimeDays: 30,
    rateLimit: {
      auth: { max: 10, windowSeconds: 60 },
      sendCode: { max: 5, windowSeconds: 60 },
      signInFailures: { max: 5, windowSeconds: 15 * 60 },
      codeFailures: { max: 10, windowSeconds: 60 * 60 },
    },
    uploads: { maxPerHour: 30, maxMegabytesPerHour: 60, keepUnusedHours: 24, sweepMinutes: 60 },
    demo: { workerPassword: 'worker123', publisherPassword: 'publisher123' },
    wallet: {
      minWithdrawalYuan: 1,
      withdrawalFeeRate: 0.02,
      withdrawalAmountsYuan: [1, 5, 10, 30, 50, 100],
      rechargeMinYuan: 1,
      rechargeMaxYuan: 50000,
      alipay: true,
      wechatPay: true,
      noticeWindowSeconds: 300,
    },
    membership: defaultMembership(),
    publishing: {
      serviceFeePercent: 10,
      submitHours: [1, 2, 6, 12, 24, 48, 72],
      reviewHours: [24, 48, 72],
      maxPriceYuan: 1000,
      maxQuota: 10000,
      maxSteps: 10,
    },
    promotion: defaultPromotion(),
    contact: { mobile: '400-800-6688', qq: '800066880', wx: 'quorvane_kf', qun: '716688001', img: '/static/img/common/logo.png' },
    about: {
      name: 'Quorvane',
      slogan: '做任务 赚赏金',
      intro: 'Quorvane是一个悬赏任务平台：商家发布简单的悬赏任务，用户按步骤完成并提交截图，审核通过即可获得赏金，余额可随时提现到支付宝。',
      email: 'business@quorvane.example',
      wechat: 'quorvane_bd',
      latestVersion: '2.6',
      downloadUrl: '',
    },
  }
}

function defaultPromotion(): Static<typeof PromotionSchema> {
  const packs: [number, number][] = [[5, 10], [10, 15], [20, 25], [50, 50], [120, 100], [300, 200], [500, 300], [1000, 500]]
  return {
    taskSlotHourFen: 200,
    shopSlotHourFen: 500,
    taskSlots: 10,
    shopSlots: 5,
    maxSlotHours: 720,
    rulesHtml: '<p>1. 推荐位按小时购买，费用从账户余额中支付，推荐不可撤回。</p>'
      + '<p>2. 任务推荐位上的任务排在首页推荐任务的最前面，店铺推荐位展示推荐的店铺；推荐位数量有限，售完后需等待其他推荐到期。</p>'
      + '<p>3. 同一任务或店铺再次购买时，推荐时间在原到期时间上顺延。</p>'
      + '<p>4. 推荐的任务须为进行中的任务；任务暂停或结束后推荐时间不予退还。</p>'
      + '<p>5. 会员购买推荐位享受会员折扣。</p>',
    refreshPacks: packs.map(([refreshes, yuan]) => ({ refreshes, priceFen: yuan * 100 })),
    depositMinFen: 100,
    depositMaxFen: 10_000_000,
    depositNotesHtml: '<p>1. 保证金从账户余额中缴纳，缴纳后在任务详情和店铺页展示，提升用户信任。</p>'
      + '<p>2. 保证金可多次缴纳，金额累计。</p>'
      + '<p>3. 如有违规，平台将依规则从保证金中处理。</p>',
  }
}

function defaultMembership(): Static<typeof MembershipSchema> {
  return {
    onSale: true,
    plans: [
      { priceFen: 1990, listPriceFen: 2990, days: 30 },
      { priceFen: 9900, listPriceFen: 17940, days: 183 },
      { priceFen: 16800, listPriceFen: 35880, days: 365 },
    ],
    benefits: { pinDiscount: 8, recommendDiscount: 8, refreshDiscount: 8, withdrawalFeePercent: 1, serviceFeePercent: 5 },
    notesHtml: '<p>1. 会员自开通之日起生效，续费时有效期顺延。</p><p>2. 会员费用从账户余额中支付，开通后不支持退款。</p>'
      + '<p>3. 会员权益以平台公布的规则为准。</p>',
    pointsGoal: 1000,
    pointsPerApprovedTask: 10,
    apprenticePercent: 10,
    grandApprenticePercent: 5,
    registerRewardFen: 100,
    inviteRulesHtml: '<p>1. 好友通过你的邀请链接或邀请码注册，即成为你的徒弟；徒弟邀请的好友是你的徒孙。</p>'
      + '<p>2. 徒弟完成首个悬赏任务并审核通过，即为有效徒弟，你将获得注册奖励。</p>'
      + '<p>3. 徒弟、徒孙每完成一个悬赏任务，你都可按比例获得分成，分成由平台支付，不影响好友的收入。</p>'
      + '<p>4. 严禁以作弊方式邀请，一经发现取消奖励。</p>',
  }
}

/** Environment variable → settings path; numbers are converted where the schema wants them. */
const ENV: Record<string, string[]> = {
  QUORVANE_HOST: ['host'],
  QUORVANE_PORT: ['port'],
  QUORVANE_DATA: ['dataDir'],
  QUORVANE_PUBLIC_URL: ['publicUrl'],
  QUORVANE_REQUEST_KEY: ['requestKey'],
  QUORVANE_PAYMENT_KEY: ['paymentKey'],
  QUORVANE_PAYMENT_STANDIN: ['paymentStandIn'],
  QUORVANE_TOKEN_DAYS: ['tokenLifetimeDays'],
  QUORVANE_RATE_AUTH_MAX: ['rateLimit', 'auth', 'max'],
  QUORVANE_RATE_AUTH_WINDOW: ['rateLimit', 'auth', 'windowSeconds'],
  QUORVANE_RATE_CODE_MAX: ['rateLimit', 'sendCode', 'max'],
  QUORVANE_RATE_CODE_WINDOW: ['rateLimit', 'sendCode', 'windowSeconds'],
  QUORVANE_SIGNIN_FAIL_MAX: ['rateLimit', 'signInFailures', 'max'],
  QUORVANE_SIGNIN_FAIL_WINDOW: ['rateLimit', 'signInFailures', 'windowSeconds'],
  QUORVANE_CODE_FAIL_MAX: ['rateLimit', 'codeFailures', 'max'],
  QUORVANE_CODE_FAIL_WINDOW: ['rateLimit', 'codeFailures', 'windowSeconds'],
  QUORVANE_UPLOADS_PER_HOUR: ['uploads', 'maxPerHour'],
  QUORVANE_UPLOAD_MB_PER_HOUR: ['uploads', 'maxMegabytesPerHour'],
  QUORVANE_UPLOAD_KEEP_HOURS: ['uploads', 'keepUnusedHours'],
  QUORVANE_DEMO_WORKER_PASS: ['demo', 'workerPassword'],
  QUORVANE_DEMO_PUBLISHER_PASS: ['demo', 'publisherPassword'],
}

export function mergeSettings<T>(base: T, over: DeepPartial<T> | undefined): T {
  if (!over) return base
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) }
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) continue
    const current = out[key]
    out[key] = current && typeof current === 'object' && value && typeof value === 'object' && !Array.isArray(value)
      ? mergeSettings(current, value as DeepPartial<typeof current>)
      : value
  }
  return out as T
}

function setPath(target: Record<string, unknown>, path: string[], value: unknown): void {
  let node = target
  for (const key of path.slice(0, -1)) {
    node[key] = { ...((node[key] as Record<string, unknown>) ?? {}) }
    node = node[key] as Record<string, unknown>
  }
  node[path[path.length - 1]] = value
}

function check(settings: unknown, source: string): Settings {
  if (Value.Check(SettingsSchema, settings)) return settings
  const problems = [...Value.Errors(SettingsSchema, settings)].map((e) => e.type === ValueErrorType.ObjectAdditionalProperties
    ? `unknown setting "${e.path.slice(1).replaceAll('/', '.')}"`
    : `${e.path || '/'}: ${e.message}`)
  throw new Error(`Invalid settings (${source}): ${problems.join('; ')}`)
}

/** Environment text for a yes-or-no setting; anything else is left for the schema to refuse. */
const SWITCH: Record<string, boolean> = { on: true, true: true, yes: true, 1: true, off: false, false: false, no: false, 0: false }

/** What to say at start-up, one line each: the development payment key signs notices anyone can forge. */
export function startupWarnings(settings: Settings): string[] {
  return settings.paymentKey === DEV_PAYMENT_KEY
    ? ['QUORVANE_PAYMENT_KEY is the development default: anyone can sign a payment notice; set your own key before taking real payments']
    : []
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  let settings: Settings = defaultSettings()
  const file = resolve(cwd, CONFIG_FILE)
  if (existsSync(file)) {
    let parsed: unknown
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'))
    } catch (err) {
      throw new Error(`${file} is not valid JSON: ${(err as Error).message}`, { cause: err })
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} must hold a JSON object`)
    settings = check(mergeSettings(settings, parsed as DeepPartial<Settings>), file)
  }
  const fromEnv: Record<string, unknown> = {}
  for (const [name, path] of Object.entries(ENV)) {
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    const current = path.reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], settings)
    const value = typeof current === 'number' ? Number(raw) : typeof current === 'boolean' ? SWITCH[raw.toLowerCase()] ?? raw : raw
    setPath(fromEnv, path, value)
  }
  settings = check(mergeSettings(settings, fromEnv as DeepPartial<Settings>), 'environment')
  if (!settings.paymentStandIn && settings.paymentKey === DEV_PAYMENT_KEY) {
    throw new Error('The payment stand-in is off but QUORVANE_PAYMENT_KEY is the development default: set the key the payment provider signs its notices with')
  }
  return { ...settings, dataDir: resolve(cwd, settings.dataDir) }
}
