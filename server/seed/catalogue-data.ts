/**
 * The demo catalogue as plain data: the category tree, the cities with their districts, and one
 * line per project. The seed step turns these into rows (server/seed/catalogue.ts).
 */

export interface CateSeed { id: number, title: string, cover: boolean, child?: CateSeed[] }

/**
 * Makes an entry without `child`, which ends the category walk at whatever level it stands: 7 is a
 * leaf at the top, 103 at the second level, 10101 at the third. Passing false for `cover` makes
 * the seed step store an empty cover.
 */
const leaf = (id: number, title: string, cover = true): CateSeed => ({ id, title, cover })

// Ids tell the place in the tree: a second level is parent × 100 + n, a third level likewise.
export const CATEGORY_TREE: CateSeed[] = [
  { id: 1, title: '设计服务', cover: true, child: [
    { id: 101, title: '品牌设计', cover: true, child: [leaf(10101, '标志设计'), leaf(10102, 'VI设计'), leaf(10103, '包装设计')] },
    { id: 102, title: '平面设计', cover: true, child: [leaf(10201, '海报设计'), leaf(10202, '画册设计')] },
    leaf(103, 'UI设计'),
  ] },
  { id: 2, title: '软件开发', cover: true, child: [
    { id: 201, title: '网站建设', cover: true, child: [leaf(20101, '企业官网'), leaf(20102, '电商网站')] },
    { id: 202, title: '小程序开发', cover: true, child: [leaf(20201, '微信小程序'), leaf(20202, '支付宝小程序')] },
    // One third-level entry without a cover, so the screens' stand-in picture shows somewhere.
    { id: 203, title: 'APP开发', cover: true, child: [leaf(20301, '安卓应用'), leaf(20302, '苹果应用', false)] },
  ] },
  { id: 3, title: '营销推广', cover: true, child: [
    { id: 301, title: '新媒体运营', cover: true, child: [leaf(30101, '公众号代运营'), leaf(30102, '短视频运营')] },
    leaf(302, '搜索推广'),
  ] },
  { id: 4, title: '企业服务', cover: true, child: [
    { id: 401, title: '工商注册', cover: true, child: [leaf(40101, '公司注册'), leaf(40102, '商标注册')] },
    { id: 402, title: '财税服务', cover: true, child: [leaf(40201, '代理记账'), leaf(40202, '税务筹划')] },
  ] },
  { id: 5, title: '装修施工', cover: true, child: [
    { id: 501, title: '家庭装修', cover: true, child: [leaf(50101, '全包装修'), leaf(50102, '局部翻新')] },
    { id: 502, title: '办公装修', cover: true, child: [leaf(50201, '写字楼装修')] },
  ] },
  { id: 6, title: '教育培训', cover: true, child: [
    { id: 601, title: '职业技能', cover: true, child: [leaf(60101, '编程培训'), leaf(60102, '设计培训')] },
    leaf(602, '语言培训'),
  ] },
  leaf(7, '法律咨询'),
  leaf(8, '其他服务'),
]

/**
 * `districts` holds [area id, name] pairs and must not be empty: the seed step takes index modulo
 * length, and with length 0 that finds no pair to destructure and throws. Where `province` equals
 * `name`, as for BJ and SH, the address is written without the province, so the same word does not
 * appear twice.
 */
export interface CitySeed { id: number, province: string, provinceId: number, name: string, lng: number, lat: number, districts: [number, string][] }

/**
 * `satisfies` checks each entry against CitySeed but keeps the literal keys, which a plain type
 * annotation would widen to string. The order inside `districts` matters, because projects pick
 * theirs by position: the first project (index 0, HZ) lands in 330106, and reordering the pairs
 * would move it elsewhere.
 */
export const CITIES = {
  BJ: { id: 110100, provinceId: 110000, province: '北京市', name: '北京市', lng: 116.413, lat: 39.911, districts: [[110105, '朝阳区'], [110108, '海淀区'], [110101, '东城区']] },
  SH: { id: 310100, provinceId: 310000, province: '上海市', name: '上海市', lng: 121.473, lat: 31.230, districts: [[310115, '浦东新区'], [310104, '徐汇区'], [310105, '长宁区']] },
  HZ: { id: 330100, provinceId: 330000, province: '浙江省', name: '杭州市', lng: 120.155, lat: 30.274, districts: [[330106, '西湖区'], [330108, '滨江区'], [330105, '拱墅区']] },
  GZ: { id: 440100, provinceId: 440000, province: '广东省', name: '广州市', lng: 113.264, lat: 23.129, districts: [[440106, '天河区'], [440104, '越秀区']] },
  SZ: { id: 440300, provinceId: 440000, province: '广东省', name: '深圳市', lng: 114.058, lat: 22.543, districts: [[440305, '南山区'], [440304, '福田区']] },
  CD: { id: 510100, provinceId: 510000, province: '四川省', name: '成都市', lng: 104.066, lat: 30.572, districts: [[510107, '武侯区'], [510104, '锦江区']] },
  WH: { id: 420100, provinceId: 420000, province: '湖北省', name: '武汉市', lng: 114.305, lat: 30.593, districts: [[420106, '武昌区'], [420111, '洪山区']] },
  CS: { id: 430100, provinceId: 430000, province: '湖南省', name: '长沙市', lng: 112.939, lat: 28.228, districts: [[430104, '岳麓区'], [430105, '开福区']] },
} satisfies Record<string, CitySeed>

/**
 * The union of the keys above, so a mistyped city in a project line fails type checking instead of
 * reading undefined from CITIES while seeding.
 */
export type CityKey = keyof typeof CITIES

/**
 * Flags: r recommended on the home floor, h hot, n new, v virtual item, x taken off offer (kept
 * for favourites and footprints, never listed), a region left empty, k no service contact.
 */
export type ProjectSeed = [cateId: number, city: CityKey, name: string, price: number, keywords: string, flags?: string]

/**
 * Position is identity here: entry i becomes project i + 1, and its district, service contact,
 * tags, option groups and quantity prices all follow from i. Add new lines at the end, since one
 * in the middle renumbers everything after it, and the advertisements link to projects 1 and 19 by
 * id. A price of 0 means negotiated: the market price stays 0 too, while the SKUs get a made-up
 * base price. `cateId` must exist in CATEGORY_TREE, and its first digit must have an entry in
 * SKETCHES.
 */
export const PROJECTS: ProjectSeed[] = [
  [10101, 'HZ', '原创品牌标志设计', 1999, '原创 标志 商用授权', 'rh'],
  [10102, 'SH', '餐饮品牌VI全案设计', 12800, 'VI 品牌升级', 'r'],
  [10103, 'HZ', '茶叶礼盒包装设计', 3600, '包装 礼盒 烫金', 'n'],
  [10201, 'BJ', '展会海报加急设计', 299, '海报 加急', 'rh'],
  [10202, 'SZ', '企业宣传画册设计', 2400, '画册 排版 印刷', 'r'],
  [103, 'SH', '移动应用界面UI设计', 8800, 'UI 交互 视觉', 'h'],
  [103, 'HZ', 'UI_Kit组件库设计', 5600, 'UI_Kit 组件 设计规范', 'n'],
  [20101, 'BJ', '企业官网定制开发', 9800, '官网 响应式', 'r'],
  [20102, 'SZ', '外贸独立站搭建', 15800, '独立站 外贸 多语言', 'h'],
  [20201, 'HZ', '社区团购小程序开发', 0, '小程序 团购', 'rh'],
  [20201, 'GZ', '门店预约小程序', 6800, '预约 门店 会员', 'r'],
  [20202, 'CD', '支付宝生活号小程序', 7200, ''],
  [20301, 'WH', '安卓原生应用开发', 26000, '安卓 原生', 'r'],
  [20302, 'SH', '苹果应用上架代办', 1200, '上架 审核', 'v'],
  [30101, 'HZ', '公众号月度代运营', 3000, '公众号 月度 排版', 'r'],
  [30102, 'CS', '短视频拍摄与剪辑', 4500, '短视频 剪辑 脚本', 'rh'],
  [30101, 'SZ', '满减50%促销活动策划', 1800, '促销 50% 活动', 'n'],
  [302, 'BJ', '搜索引擎关键词推广', 5000, '搜索 推广 竞价'],
  [40101, 'HZ', '有限公司注册代办', 600, '注册 营业执照', 'h'],
  [40102, 'GZ', '商标注册申请代理', 800, '商标 知识产权', 'r'],
  [40201, 'CD', '小规模纳税人代理记账', 200, '记账 报税', 'rh'],
  [40202, 'SH', '高新企业税务筹划', 0, '税务 筹划 高新', 'r'],
  [50101, 'CD', '三居室全包装修', 158000, '全包 环保 监理', 'r'],
  [50102, 'WH', '老房厨卫局部翻新', 28000, '翻新 厨卫', 'n'],
  [50201, 'SZ', '写字楼办公室装修', 0, '办公 装修 设计施工', 'h'],
  [60101, 'HZ', '前端开发就业班', 12800, '编程 就业 前端', 'rn'],
  [60102, 'GZ', '平面设计周末班', 4800, '设计 周末 零基础'],
  [602, 'BJ', '商务英语口语课', 3200, '英语 口语 外教', 'v'],
  [7, 'SH', '合同审查服务', 500, '合同 法务', 'v'],
  [7, 'HZ', '企业常年法律顾问', 0, '法律顾问 合规', 'r'],
  [8, 'CS', '活动摄影跟拍', 1500, '摄影 跟拍', 'r'],
  [8, 'WH', '会议速记整理', 300, '', 'ak'],
  [10101, 'BJ', '科技公司标志焕新', 2600, '标志 焕新'],
  [10102, 'HZ', '连锁门店VI手册', 9600, 'VI 门店 手册', 'k'],
  [10103, 'GZ', '食品包装盒设计', 2800, '包装 食品'],
  [10201, 'SH', '新品发布会主视觉', 1600, '主视觉 发布会', 'n'],
  [10202, 'CD', '楼盘宣传折页设计', 1200, '折页 地产', 'r'],
  [20101, 'HZ', '学校官网改版', 7800, '官网 改版 教育'],
  [20102, 'BJ', '生鲜商城网站开发', 36000, '商城 生鲜 配送', 'h'],
  [20201, 'SZ', '点餐小程序开发', 5800, '点餐 扫码', 'n'],
  [20301, 'SH', '物流调度安卓应用', 42000, '物流 调度'],
  [20302, 'HZ', '健身打卡苹果应用', 32000, '健身 打卡', 'n'],
  [30102, 'BJ', '直播带货代运营', 0, '直播 带货', 'n'],
  [302, 'SZ', '本地生活搜索推广', 3500, '本地 推广'],
  [40101, 'SH', '外资企业注册', 6800, '外资 注册'],
  [40102, 'HZ', '国际商标注册', 4200, '国际商标 马德里'],
  [40201, 'BJ', '一般纳税人代理记账', 600, '记账 一般纳税人'],
  [40202, 'GZ', '跨境电商税务咨询', 3000, '跨境 税务', 'k'],
  [50101, 'HZ', '两居室精装翻新', 96000, '精装 两居室'],
  [50102, 'SH', '卫生间防水翻新', 6800, '防水 卫生间', 'a'],
  [50201, 'BJ', '共享办公空间装修', 0, '共享办公 设计', 'r'],
  [60101, 'CD', '数据分析实战营', 6800, '数据分析 实战'],
  [60102, 'WH', '室内设计软件课', 2800, '室内设计 软件', 'r'],
  [602, 'HZ', '少儿英语启蒙课', 2400, '少儿 英语 启蒙'],
  [7, 'CS', '劳动纠纷咨询', 300, '劳动 仲裁'],
  [8, 'HZ', '企业年会策划执行', 18000, '年会 策划 执行'],
  [20101, 'HZ', '旧版官网维护包年', 3000, '官网 维护', 'x'],
  [10201, 'BJ', '节日海报套餐', 199, '海报 节日', 'x'],
]

/**
 * Keyed by top-level category id, which the seed step reads from the first digit of a project's
 * category: 20302 uses entry 2. A new top-level category with projects needs a line here, or the
 * word "undefined" ends up in their intro text.
 */
export const SKETCHES: Record<number, string> = {
  1: '资深设计团队一对一服务，从调研到交付全程可追踪。',
  2: '需求梳理、原型、开发、测试与上线一站式完成。',
  3: '内容策划与数据复盘并重，让每一分投放都看得见效果。',
  4: '专人代办，材料清单透明，进度随时可查。',
  5: '设计施工一体化，工地直播，节点验收。',
  6: '小班授课，项目实战，结业提供作品集指导。',
  7: '执业律师在线解答，快速响应企业与个人法律需求。',
  8: '灵活定制的专业服务，按需报价。',
}

/**
 * Matched by index with `attrValues` in seedProjects, and the index also gives the sort number.
 * Adding or moving a title means changing that array in the same way, or titles and values no
 * longer belong together.
 */
export const ATTRIBUTE_TITLES = ['服务方式', '交付周期', '售后保障', '发票类型'] as const

/**
 * Dealt out by project index modulo the length, so projects 3, 7, 11 and so on have no tags and
 * store `[]`. The option groups rotate by four as well, so with four sets here each tag set always
 * meets the same kind of options; changing the number of sets breaks up that pairing.
 */
export const TAG_SETS: string[][] = [
  ['按时交付', '不满意可修改', '平台担保交易'],
  ['资质齐全', '进度可查'],
  [],
  ['七天无理由退款'],
]
