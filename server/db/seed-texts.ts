/** Texts of the first start: documents, home content and the survey partner's list. All editable rows. */

export const DOCUMENTS: { id: number; title: string; html: string }[] = [
  {
    id: 1,
    title: '平台用户服务协议',
    html: `<h3>平台用户服务协议</h3>
<p>欢迎使用Quorvane任务平台（以下简称“平台”）。在注册和使用平台前，请您仔细阅读本协议。您完成注册即表示同意本协议的全部内容。</p>
<p><strong>一、账号</strong>：您应使用本人手机号注册，妥善保管账号和密码，因您保管不善造成的损失由您自行承担。一个手机号只能注册一个账号。</p>
<p><strong>二、发布任务</strong>：发布者应如实描述任务内容和审核标准，预付的赏金由平台托管，任务结束后未使用的名额赏金按规则退回发布者余额。禁止发布违反法律法规、虚假交易或损害他人权益的任务。</p>
<p><strong>三、完成任务</strong>：接单者应按任务步骤如实完成并提交真实的凭证。提交虚假凭证的，发布者可以驳回，平台可以限制账号的使用。</p>
<p><strong>四、资金</strong>：审核通过后，赏金自动计入接单者余额。提现需绑定本人支付宝账号，到账时间以平台公告为准。</p>
<p><strong>五、其他</strong>：平台可根据运营需要修改本协议，修改后的协议在平台公布后生效。如有争议，双方应友好协商解决。</p>`,
  },
  {
    id: 3,
    title: '新手指引',
    html: `<h3>新手指引</h3>
<p><strong>1. 领取任务</strong>：在“大厅”中浏览任务，点开任务查看步骤和要求，满足条件后点击“领取任务”。</p>
<p><strong>2. 完成步骤</strong>：按步骤打开链接、复制数据或保存图片，完成后上传截图凭证并填写要求的文字。</p>
<p><strong>3. 按时提交</strong>：领取后请在倒计时结束前提交，超时的任务会自动失效，名额重新开放。</p>
<p><strong>4. 等待审核</strong>：发布者会在审核时间内审核，通过后赏金自动到账，可在“我的-钱包”查看。</p>
<p><strong>5. 提现</strong>：绑定本人支付宝账号后即可申请提现。</p>
<p>完成新人任务还可领取新人奖励，快去试试吧！</p>`,
  },
  {
    id: 4,
    title: '隐私政策',
    html: `<h3>隐私政策</h3>
<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<p><strong>一、我们收集的信息</strong>：注册时的手机号；您绑定的支付宝账号和姓名（仅用于提现）；您提交的任务凭证图片和文字；参与游戏试玩时合作方需要的设备标识。</p>
<p><strong>二、信息的使用</strong>：上述信息仅用于提供账号登录、任务审核、资金结算和安全风控，不会出售给任何第三方。</p>
<p><strong>三、信息的保存</strong>：密码和验证码仅以加密摘要形式保存；您的信息保存在中华人民共和国境内。</p>
<p><strong>四、您的权利</strong>：您可以查询和更正您的账号信息，也可以联系客服注销账号。</p>`,
  },
  {
    id: 5,
    title: '会员购买协议',
    html: `<h3>会员购买协议</h3>
<p>本协议适用于您在平台购买会员服务的行为。</p>
<p><strong>一、会员权益</strong>：会员在有效期内享有对应等级的权益，具体以购买页面展示的内容为准。</p>
<p><strong>二、购买与生效</strong>：会员费用从您的账户余额中支付，支付成功后立即生效；续费的，有效期顺延。</p>
<p><strong>三、退款</strong>：会员服务为虚拟服务，购买生效后不支持退款，平台原因导致无法使用的除外。</p>
<p><strong>四、规范使用</strong>：会员权益仅限本人账号使用，不得转让或出借。违反平台规则被限制使用的，剩余会员期不予补偿。</p>`,
  },
]

/**
 * The seed stores this number unchanged in home_items.link_type. The union makes the compiler
 * reject other numbers in HOME_ITEMS; nothing here checks it at run time.
 */
type LinkType = 1 | 2 | 3 | 4 | 5

/**
 * The position in this list becomes the row's sort value, counted through the three kinds
 * together: slides get 0 to 2, shortcuts 3 to 6, notices 7 to 9. A row put in between raises the
 * sort of those after it. Notices give an empty image text because the field is required.
 */
export const HOME_ITEMS: { kind: 'slide' | 'shortcut' | 'notice'; title: string; image: string; url: string; type: LinkType }[] = [
  { kind: 'slide', title: '邀请好友赚佣金', image: '/static/img/home/slide3.jpg', url: '/pages/mao/index', type: 3 },
  { kind: 'slide', title: '新人福利', image: '/static/img/home/slide1.jpg', url: '/pages/index/xinren', type: 3 },
  { kind: 'slide', title: '高价悬赏', image: '/static/img/home/slide2.jpg', url: '/pages/pro/index', type: 5 },
  // The home tab draws its own shortcuts to the hall, the shops, the surveys and the game trial.
  { kind: 'shortcut', title: '合作活动', image: '/static/img/home/survey.png', url: '/partners/web/activity', type: 1 },
  { kind: 'shortcut', title: '英雄榜', image: '/static/img/home/rank.png', url: '/pages/mao/index', type: 3 },
  { kind: 'shortcut', title: '新手指引', image: '/static/img/home/guide.png', url: '/pages/index/zhi', type: 3 },
  { kind: 'shortcut', title: '新人奖励', image: '/static/img/home/xinren.png', url: '/pages/index/xinren', type: 3 },
  { kind: 'notice', title: '新用户完成新人任务，可领取最高4.50元奖励', image: '', url: '/pages/index/xinren', type: 3 },
  { kind: 'notice', title: '平台公告：提现前请先绑定本人支付宝账号', image: '', url: '/partners/web/notice', type: 2 },
  { kind: 'notice', title: '试玩热门游戏，轻松赚取奖励', image: '', url: 'play', type: 4 },
]

/**
 * The position here does three jobs in the seed: it is the category's sort value and the index
 * into both TASK_TITLES and PROJECTS, so the three lists must keep the same length and order.
 * Prices are in fen, so 30 means 0.30 yuan. Demo tasks start from these minimums and only add to
 * them, so none falls below its category's limits.
 */
export const CATEGORIES: { title: string; minPriceFen: number; minQuota: number }[] = [
  { title: '下载注册', minPriceFen: 100, minQuota: 10 },
  { title: '关注点赞', minPriceFen: 30, minQuota: 20 },
  { title: '电商浏览', minPriceFen: 50, minQuota: 10 },
  { title: '问卷填写', minPriceFen: 100, minQuota: 5 },
  { title: '游戏试玩', minPriceFen: 200, minQuota: 5 },
  { title: '其他任务', minPriceFen: 30, minQuota: 10 },
]

/**
 * Rewards are in fen: 150 is 1.50 yuan. The position becomes the sort value in partner_surveys.
 */
export const SURVEYS: { acode: string; title: string; moneyFen: number }[] = [
  { acode: 'SV1001', title: '城市居民出行方式调查', moneyFen: 150 },
  { acode: 'SV1002', title: '手机使用习惯问卷', moneyFen: 120 },
  { acode: 'SV1003', title: '网上购物满意度调查', moneyFen: 200 },
  { acode: 'SV1004', title: '早餐消费习惯调查', moneyFen: 80 },
  { acode: 'SV1005', title: '短视频平台使用调查', moneyFen: 180 },
  { acode: 'SV1006', title: '家庭理财观念问卷', moneyFen: 250 },
]

/**
 * Written to each survey's row, since the entries above carry no picture of their own.
 */
export const SURVEY_IMAGE = '/static/img/home/survey.png'

/** Task titles by category position; the seed cycles through them. */
export const TASK_TITLES: string[][] = [
  ['下载注册领现金', '新用户注册送红包', '注册并实名认证', '下载体验三分钟', '注册填写资料'],
  ['关注公众号', '点赞评论三连', '关注店铺收藏', '视频号点赞关注', '微博转发关注'],
  ['浏览店铺30秒', '搜索关键词浏览', '收藏加购商品', '浏览直播间两分钟', '浏览商品详情'],
  ['填写消费问卷', '生活习惯调查', '产品体验反馈', '满意度打分', '兴趣爱好问卷'],
  ['试玩升到10级', '新游戏注册试玩', '通关新手教程', '登录领取礼包', '试玩30分钟'],
  ['简单截图任务', '复制口令打开', '帮忙砍一刀', '填写推荐码', '体验小程序'],
]

/**
 * One entry per category, picked by category position, so the demo tasks of a category share a
 * project.
 */
export const PROJECTS = ['快看', '趣选', '速达', '云游', '乐淘', '星球']

/**
 * The worker gets these in order, dated three, two and one days before the seed's now; a fourth
 * entry would be dated now and a fifth in the future. The first is stored as read, the others as
 * unread. The publisher gets the first one too, so its text has to suit both. Bodies are HTML.
 */
export const MESSAGES: { title: string; body: string }[] = [
  { title: '欢迎加入', body: '<p>欢迎来到Quorvane！完成新人任务可领取新人奖励，遇到问题可查看新手指引。</p>' },
  { title: '任务审核通过', body: '<p>您提交的任务已审核通过，赏金已计入余额。</p>' },
  { title: '系统通知', body: '<p>为保障资金安全，请及时绑定本人支付宝账号。</p>' },
]
