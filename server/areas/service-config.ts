/*
 * Serves two kinds of operator data: texts looked up by field name, such as the agreements, and
 * the merchant record of the signed-in member. The migration creates both tables and seeds them.
 * The text route is registered outside memberScope and reads no member, while the merchant route
 * works inside it. Both complete picture addresses with the requesting host while answering.
 */
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { idQuery } from '../lib/paging'
import { absoluteHtml, absoluteUrl, demoPicture, requestOrigin } from '../lib/pictures'

/**
 * cover and web_logo pass through absoluteUrl on reading, so a stored path need not name a host.
 */
const schema = `
CREATE TABLE site_config (
  field TEXT PRIMARY KEY,
  value TEXT NOT NULL DEFAULT ''
);
CREATE TABLE merchant (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  web_logo TEXT NOT NULL DEFAULT '',
  address_name TEXT NOT NULL DEFAULT '',
  address_details TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT ''
);
`

/** The agreements the operator publishes; the recharge agreement is not written yet. */
const AGREEMENTS: Record<string, string> = {
  protocol_register: `<h3 style="text-align:center">Velmora 用户注册协议</h3>
<p>欢迎您注册成为 Velmora 会员。请您在注册前仔细阅读本协议，注册即表示您同意本协议的全部条款。</p>
<h4>一、账号</h4>
<p>您应以真实的手机号码注册，并妥善保管密码。因您保管不善造成的损失，由您自行承担。</p>
<h4>二、服务</h4>
<p>Velmora 为您提供项目浏览、收藏、咨询与订单跟进等服务。项目的具体内容以项目详情页及双方约定为准。</p>
<h4>三、行为规范</h4>
<p>您不得利用本平台发布违法信息，不得干扰平台的正常运行，不得冒用他人身份。</p>
<h4>四、协议变更</h4>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布，继续使用即视为接受修订。</p>`,
  protocol_privacy: `<h3 style="text-align:center">Velmora 隐私协议</h3>
<p>我们重视您的个人信息保护。本协议说明我们如何收集、使用和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<p>手机号码、昵称、头像、收货地址，以及您在使用服务时产生的浏览与订单记录。</p>
<h4>二、信息的使用</h4>
<p>用于账号登录、订单处理、客服沟通与改进服务，不会出售给任何第三方。</p>
<h4>三、您的权利</h4>
<p>您可以在设置中修改个人资料、解除第三方授权，或联系我们注销账号。</p>`,
  protocol_recharge: '',
}

/**
 * Also turns down the empty string, which the route puts in place of a missing field.
 */
const FIELD = /^[a-z_]{1,40}$/

export default defineArea({
  name: 'service-config',
  order: 41,
  migration: {
    name: 'service-config',
    schema,
    seed(db) {
      const insert = db.prepare('INSERT INTO site_config (field, value) VALUES (?, ?)')
      for (const [field, value] of Object.entries(AGREEMENTS))
        insert.run(field, value)
      db.prepare(`INSERT INTO merchant (id, title, cover, web_logo, address_name, address_details, mobile, qq)
                  VALUES (1, 'Velmora 项目服务中心', ?, ?, '浙江省杭州市西湖区', '文三路 90 号 7 楼', '0571-88880000', '800012345')`)
        .run(demoPicture('adv', 1), demoPicture('cate', 1))
    },
  },
  async routes(api) {
    api.get<{ Querystring: { field?: unknown } }>('/common/config/index', async (req) => {
      // A parameter given twice arrives as an array; it counts as missing and ends in the 422
      // below.
      const field = typeof req.query.field === 'string' ? req.query.field : ''
      if (!FIELD.test(field))
        throw fail(422, '配置项不存在')
      const row = api.db.prepare('SELECT value FROM site_config WHERE field = ?').get(field) as { value: string } | undefined
      // The answer's key is the requested name, so asking for protocol_privacy gives an object
      // with that one key. A well-formed name without a row answers empty text, not an error.
      return ok({ [field]: row ? absoluteHtml(requestOrigin(req), row.value) : '' })
    })

    await memberScope(api, (scope) => {
      scope.get<{ Querystring: { id: number } }>('/merchant/merchant/view', { schema: { querystring: idQuery } }, async (req) => {
        // Only the member's own merchant: the id in the query has to be it.
        const own = scope.db.prepare('SELECT merchant_id FROM members WHERE id = ?').get(memberOf(req).id) as { merchant_id: number } | undefined
        // The strict comparison counts on idQuery having turned the query text into a number; as a
        // string the id would never match. A foreign merchant gets the same 404 as a missing one,
        // which does not reveal that it exists.
        if (!own || req.query.id !== own.merchant_id)
          throw fail(404, '商户不存在')
        const row = scope.db.prepare('SELECT id, title, cover, web_logo, address_name, address_details, mobile, qq FROM merchant WHERE id = ?').get(own.merchant_id) as
          { cover: string, web_logo: string } | undefined
        // Reached when the member's merchant_id points at no merchant row.
        if (!row)
          throw fail(404, '商户不存在')
        const origin = requestOrigin(req)
        // The row is spread first so that the completed addresses replace the stored ones.
        return ok({ ...row, cover: absoluteUrl(origin, row.cover), web_logo: absoluteUrl(origin, row.web_logo) })
      })
    })
  },
})
