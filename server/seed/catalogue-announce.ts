import type { DB } from '../lib/db'
import { demoPicture } from '../lib/pictures'
import { SEED_EPOCH } from './catalogue'

/** How many announcements the demo publishes: more than two pages of ten. */
export const ANNOUNCE_COUNT = 23

const TITLES = [
  'Velmora 平台服务协议更新公告',
  '春节期间客服值班安排',
  '新入驻服务商资质审核说明',
  '项目担保交易规则调整',
  '',
  '关于防范冒充平台客服诈骗的提醒',
  '小程序开发专区上线',
  '',
  '发票开具流程优化说明',
  '五一假期服务时间调整',
  '装修施工类项目验收标准发布',
  '',
  '会员积分规则说明',
  '平台系统升级维护通知',
  '设计类项目版权归属说明',
  '',
  '服务评价体系上线',
  '教育培训类项目退款规则',
  '国庆期间项目交付提醒',
  '',
  '企业服务专区合作伙伴招募',
  '年度优质服务商评选结果',
  '平台隐私政策更新公告',
]

const NICKNAMES = ['小王', '阿杰', '晴天', '木子李', '陈先生']

const paragraph = (text: string, style = 'font-size:15px;color:#333333;line-height:1.8;') => `<p style="${style}">${text}</p>`

function contentFor(n: number, title: string): string {
  const heading = title || '拼团成功通知'
  let html = paragraph(`<strong>${heading}</strong>`, 'font-size:17px;color:#111111;text-align:center;')
    + paragraph('尊敬的用户：感谢您一直以来对 Velmora 的支持。为了给您提供更好的项目服务体验，现将有关事项公告如下。')
    + paragraph('一、本公告自发布之日起生效，具体规则以平台页面展示为准。<br>二、如有疑问，请通过“在线咨询”联系平台客服。')
  if (n % 3 === 0)
    html += `<img src="${demoPicture('notice', 100 + n)}" width="690" height="300" style="width:690px;" alt="公告配图" />`
  if (n === 6) {
    // Operator content pasted from elsewhere: the app must show the text and drop the active parts.
    html += '<script>window.__announceScriptRan = true</script>'
      // The picture does not exist, so a surviving onerror would run.
      + '<img src="/attachment/images/demo/missing.png" alt="验证码示意图" onerror="window.__announceOnerrorRan = true" />'
      + '<p style="color:#d42a2d;" onclick="window.__announceClickRan = true">请勿向任何人透露验证码。</p>'
  }
  return html + paragraph('Velmora 运营团队', 'font-size:14px;color:#6b6e75;text-align:right;')
}

export function seedAnnouncements(db: DB) {
  const insert = db.prepare(`INSERT INTO notify_announce (id, title, cover, synopsis, content, author_name, member_nickname, view, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (let n = 1; n <= ANNOUNCE_COUNT; n++) {
    const title = TITLES[n - 1]
    insert.run(
      n,
      title,
      n % 4 === 1 ? demoPicture('notice', n) : '',
      n % 2 === 0 ? '' : `${title || '拼团成功'}，点击查看详细说明。`,
      contentFor(n, title),
      n % 5 === 0 ? '' : 'Velmora 运营部',
      NICKNAMES[n % NICKNAMES.length],
      30 + ((n * 131) % 900),
      // Two days apart, in publishing order, with a time of day that varies.
      SEED_EPOCH + n * 2 * 86400 + (n % 7) * 3600 + 1800,
    )
  }
}
