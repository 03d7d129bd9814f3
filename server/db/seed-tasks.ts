import QRCode from 'qrcode'
import type { Db } from './index'
import { PUBLISHER_PHONE } from './demo-accounts'
import { userIdByPhone } from '../domain/users'

/** A QR code as an SVG picture address, drawn from the code's modules (no picture file needed). */
export function qrPicture(text: string): string {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const cells: string[] = []
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (data[y * size + x]) cells.push(`M${x + 2} ${y + 2}h1v1h-1z`)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size + 4} ${size + 4}" shape-rendering="crispEdges">`
    + `<rect width="100%" height="100%" fill="#fff"/><path d="${cells.join('')}" fill="#000"/></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/** The demo task that shows every kind of step: the one with a QR-code step. */
export function showcaseTaskId(db: Db): number | null {
  const id = db.prepare('SELECT task_id FROM task_steps WHERE kind = 2 ORDER BY task_id LIMIT 1').pluck().get()
  return (id as number | undefined) ?? null
}

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction:
 * the publisher's newest untouched task gets every kind of step, two proof pictures and two text answers. */
export function seedTaskWork(db: Db, _now: number): void {
  const publisher = userIdByPhone(db, PUBLISHER_PHONE)
  const id = db.prepare(`SELECT id FROM tasks t WHERE publisher_id = ? AND state = 'open'
    AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.task_id = t.id) ORDER BY created_at DESC, id DESC LIMIT 1`).pluck().get(publisher) as number | undefined
  if (id === undefined) return
  const steps: [number, string, string, string, number | null, number | null][] = [
    [2, '长按保存二维码，用微信扫码关注公众号', '', qrPicture(`https://example.com/follow/${id}`), null, null],
    [3, '关注成功后的页面如图所示', '', '/static/img/home/slide2.jpg', null, null],
    [1, '打开小程序链接，浏览任意商品', `https://example.com/mini/${id}`, '', null, null],
    [4, '复制口令，在小程序搜索框粘贴', `QV-MINI-${id}`, '', null, null],
    [5, '上传关注成功的截图', '', '/static/img/home/slide2.jpg', 0, null],
    [5, '上传浏览商品的截图', '', '', 1, null],
    [6, '填写微信昵称', '', '', null, 1],
    [6, '填写浏览的商品名称', '', '', null, 2],
  ]
  db.prepare('DELETE FROM task_steps WHERE task_id = ?').run(id)
  const insertStep = db.prepare(`INSERT INTO task_steps (task_id, position, kind, text, value, picture, proof_slot, answer_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  steps.forEach(([kind, text, value, picture, slot, answer], position) => insertStep.run(id, position, kind, text, value, picture, slot, answer))
  db.prepare('UPDATE tasks SET description = ? WHERE id = ?')
    .run('<p>扫码关注公众号，打开小程序浏览任意商品，按步骤上传两张截图并填写信息。</p>', id)
}
