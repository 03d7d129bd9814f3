/*
 * Builds the HTML of the partner pages: a game list, a survey with its closing page, and fixed
 * pages looked up by name. The functions only return strings, and each passes a title and a body
 * to `page`, which escapes the title but not the body. Values from a caller therefore have to be
 * escaped here, before they enter the body. Amounts stay in fen until they are shown.
 */
import { toYuan } from '../domain/money'
import { escapeHtml, page } from './html'

/** What the game-trial partner offers; the stand-in's own catalogue. */
export const TRIAL_GAMES = [
  { id: 'g101', name: '星海远航', intro: '注册并完成新手引导', rewardFen: 150 },
  { id: 'g102', name: '方块消消乐', intro: '通关第10关', rewardFen: 200 },
  { id: 'g103', name: '三国志·群英', intro: '主城升到5级', rewardFen: 380 },
  { id: 'g104', name: '欢乐钓鱼', intro: '累计登录3天', rewardFen: 120 },
]

export function gamePage(userid: string, deviceid: string): string {
  // The id goes into the attribute unescaped because it comes from the constant catalogue above;
  // an id from elsewhere would need escapeHtml.
  const games = TRIAL_GAMES.map((g) => `  <li class="card game" data-game="${g.id}">
    <div class="game-name">${escapeHtml(g.name)}</div>
    <div class="muted">${escapeHtml(g.intro)}</div>
    <div>奖励 <span class="money">${toYuan(g.rewardFen)}</span> 元 <button type="button" class="game-start">开始试玩</button></div>
  </li>`).join('\n')
  return page('游戏专区', `<header>游戏试玩</header>
<main>
<p class="muted">用户编号 <span id="userid">${escapeHtml(userid)}</span> · 设备 <span id="deviceid">${escapeHtml(deviceid)}</span></p>
<ul id="games">
${games}
</ul>
<p class="muted">试玩奖励以合作方审核为准。</p>
</main>`)
}

export interface SurveyInfo { acode: string; title: string; money_fen: number }

const QUESTIONS = [
  { q: '您的年龄段是？', a: ['18岁以下', '18-25岁', '26-35岁', '36岁以上'] },
  { q: '您每天使用手机的时间大约是？', a: ['1小时以内', '1-3小时', '3-6小时', '6小时以上'] },
  { q: '您最常在哪里购物？', a: ['电商平台', '线下超市', '社区团购', '其他'] },
]

export function surveyPage(survey: SurveyInfo, uid: string): string {
  // `n` counts from 0, so the radio groups are named q1 to q3 by position, and reordering
  // QUESTIONS changes which question a name stands for. The shared name makes the answers
  // exclusive, and `required` holds back submission until one is chosen.
  const questions = QUESTIONS.map((item, n) => `<div class="card"><div>${n + 1}. ${escapeHtml(item.q)}</div>
${item.a.map((a) => `<label><input type="radio" name="q${n + 1}" value="${escapeHtml(a)}" required> ${escapeHtml(a)}</label>`).join('\n')}
</div>`).join('\n')
  // Submitting a GET form replaces the query of its action, so the uid travels as a hidden field.
  // Encoding the code keeps one that contains a slash within a single path segment.
  return page(survey.title, `<header>${escapeHtml(survey.title)}</header>
<main>
<p class="muted">问卷编号 ${escapeHtml(survey.acode)} · 奖励 <span class="money">${toYuan(survey.money_fen)}</span> 元</p>
<form method="get" action="/partners/survey/${encodeURIComponent(survey.acode)}/done">
<input type="hidden" name="uid" value="${escapeHtml(uid)}">
${questions}
<button type="submit">提交问卷</button>
</form>
</main>`)
}

export function surveyDonePage(survey: SurveyInfo): string {
  return page(survey.title, `<header>${escapeHtml(survey.title)}</header>
<main><div class="card">问卷已提交，感谢参与！奖励经审核后发放。</div></main>`)
}

/** Pages that home links of type 1 (in the app) and 2 (system browser) lead to. */
export const WEB_PAGES: Record<string, { title: string; body: string }> = {
  activity: {
    title: '合作活动',
    body: `<div class="card"><p>合作方限时活动：活动期间完成指定悬赏任务，可额外获得合作方发放的奖励。</p>
<p class="muted">活动规则以合作方公布为准。</p></div>`,
  },
  notice: {
    title: '平台公告',
    body: `<div class="card"><p>为保障资金安全，提现前请先绑定本人支付宝账号。</p>
<p>任务赏金由平台托管，审核通过后自动发放到余额。</p>
<p class="muted">如有疑问，请在“我的”页面联系客服。</p></div>`,
  },
}

export function webPage(name: string): string | null {
  // The own-property check keeps a name such as "constructor" from finding a member inherited from
  // Object.prototype. An unknown name gives null, which leaves the answer to the caller.
  const found = Object.hasOwn(WEB_PAGES, name) ? WEB_PAGES[name] : undefined
  return found ? page(found.title, `<header>${escapeHtml(found.title)}</header>\n<main>${found.body}</main>`) : null
}

export const notFoundPage = () => page('页面不存在', '<header>页面不存在</header>\n<main><div class="card">页面不存在。</div></main>')
