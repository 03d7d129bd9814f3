/** Draft steps as the step editor holds them. Editor kinds run from 0 by their place in the type
 * picker; the draft's `style` is the editor kind, except the text answer, which is 6 (the
 * preview reads it so). The server turns them into the worker's numbering. */

export interface DraftStep {
  /** What the step's row in the editor shows: the kind name and the instruction. */
  title: string
  text: string
  style: number
  /** The link or the data to copy; for a picture step the picture's stored address. */
  value: string
  /** The picture as chosen on the phone (or, for a step loaded from the server, its stored address). */
  imageList: string
  /** Proof slot of a proof-upload step, from 0 in step order. */
  i?: number
  /** Answer field of a text-answer step, 1 to 5 in step order. */
  i2?: number
}

export const TEXT_ANSWER_STYLE = 6
export const MAX_ANSWERS = 5

/** Kind names by editor kind: the type picker's options and the dialog's title. */
export const KIND_NAMES = ['打开链接', '扫描二维码', '查看示例图', '复制数据', '上传截图', '填写文字']
/** Labels and placeholders of the dialog, by editor kind. */
export const INSTRUCTION_LABELS = ['步骤说明', '步骤说明', '步骤说明', '步骤说明', '步骤说明', '步骤说明']
export const INSTRUCTION_HINTS = [
  '如：打开下方链接，按提示注册账号', '如：长按保存二维码，用微信扫码关注', '如：完成后的页面如示例图所示',
  '如：复制下方邀请码，注册时填写', '如：上传注册成功页面的截图', '如：填写注册使用的手机号后四位',
]
export const SECOND_LABELS = ['链接地址', '二维码', '示例图', '复制内容', '截图示例', '']
export const SECOND_HINTS = ['以http://或https://开头的链接', '', '', '用户需要复制的内容', '', '']

/** Editor kinds whose second input is a text, and those whose second input is a picture. */
export const hasSecondText = (kind: number): boolean => kind === 0 || kind === 3
export const hasPicture = (kind: number): boolean => kind === 1 || kind === 2 || kind === 4

export const styleOfKind = (kind: number): number => (kind === 5 ? TEXT_ANSWER_STYLE : kind)
export const kindOfStyle = (style: number): number => (Number(style) === TEXT_ANSWER_STYLE ? 5 : Number(style))

export const stepTitle = (kind: number, text: string): string => `${KIND_NAMES[kind] ?? ''}：${text}`

export const answerCount = (steps: DraftStep[]): number => steps.filter((s) => Number(s.style) === TEXT_ANSWER_STYLE).length

/** Gives the proof slots and answer numbers in step order, as the worker's pages expect them. */
export function numbered(steps: DraftStep[]): DraftStep[] {
  let slot = 0
  let answer = 0
  return steps.map((s) => {
    const { i: _i, i2: _i2, ...rest } = s
    if (Number(s.style) === 4) return { ...rest, i: slot++ }
    if (Number(s.style) === TEXT_ANSWER_STYLE) return { ...rest, i2: ++answer }
    return rest
  })
}

/** The steps as the publish request carries them. */
export const stepsField = (steps: DraftStep[]): string =>
  JSON.stringify(steps.map((s) => ({ style: Number(s.style), text: s.text, value: s.value })))
