import type { Db } from './index'

export const HELP_ENTRIES: { name: string; cont: string }[] = [
  { name: '如何领取和完成任务？', cont: '<p>在任务大厅选择任务，点击“领取任务”后按步骤操作，上传截图并在倒计时结束前提交。</p>' },
  { name: '任务提交后多久审核？', cont: '<p>商家会在任务注明的审核时间内审核，审核通过后赏金自动计入余额。</p>' },
  { name: '任务被驳回怎么办？', cont: '<p>可在任务记录中查看驳回原因；如有异议，可在任务详情页发起举报，平台将依据证据处理。</p>' },
  { name: '如何提现？', cont: '<p>先在帐号设置中绑定本人支付宝，再到“我的钱包”申请提现，审核后到账。</p>' },
  { name: '如何邀请好友？', cont: '<p>在“收徒赚钱”中分享邀请码或海报，好友注册时填写邀请码即成为你的徒弟。</p>' },
]

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction. */
export function seedAccount(db: Db, _now: number): void {
  const insert = db.prepare('INSERT INTO help_entries (name, cont, sort) VALUES (?, ?, ?)')
  HELP_ENTRIES.forEach((e, i) => insert.run(e.name, e.cont, i))
}
