import { buildSettings } from '@/core/config'
import { TALK_EMOJI_CLASS } from '@/core/richText'

export interface EmojiEntry {
  /** The picture's file name under the emoji host's "/attachment/emoji/". */
  url: string
  /** The code that stands for it in text. */
  alt: string
}

// Five panel pages of 24; some codes repeat, and text always takes the first entry of a code.
const CODES = [
  ['微笑', '伤心', '美女', '发呆', '墨镜', '哭', '羞', '哑', '睡', '哭', '囧', '怒', '调皮', '笑', '惊讶', '难过', '酷', '汗', '抓狂', '吐', '笑', '快乐', '奇', '傲'],
  ['饿', '累', '吓', '汗', '高兴', '闲', '努力', '骂', '疑问', '秘密', '乱', '疯', '哀', '鬼', '打击', 'bye', '汗', '抠', '鼓掌', '糟糕', '恶搞', '什么', '什么', '累'],
  ['看', '难过', '难过', '坏', '亲', '吓', '可怜', '刀', '水果', '酒', '篮球', '乒乓', '咖啡', '美食', '动物', '鲜花', '枯', '唇', '爱', '分手', '生日', '电', '炸弹', '刀子'],
  ['足球', '瓢虫', '翔', '月亮', '太阳', '礼物', '抱抱', '拇指', '贬低', '握手', '剪刀手', '抱拳', '勾引', '拳头', '小拇指', '拇指八', '食指', 'ok', '情侣', '爱心', '蹦哒', '颤抖', '怄气', '跳舞'],
  ['发呆', '背着', '伸手', '耍帅', '微笑', '生病', '哭泣', '吐舌', '迷糊', '瞪眼', '恐怖', '忧愁', '眨眉', '闭眼', '鄙视', '阴暗', '小鬼', '礼物', '拜佛', '力量', '金钱', '蛋糕', '彩带', '礼物'],
]

/** All 120 entries in panel order: 100.gif … 199.gif, then 200.png … 219.png. */
export const EmojiAll: readonly EmojiEntry[] = CODES.flat().map((code, k) => ({
  url: `${100 + k}${k < 100 ? '.gif' : '.png'}`,
  alt: `[${code}]`,
}))

/** The emoji panel's five pages of 24. */
export const EmojiList: readonly (readonly EmojiEntry[])[] = CODES.map((_, page) => EmojiAll.slice(page * 24, page * 24 + 24))

export const EMOJI_PATH = '/attachment/emoji/'

/** The full address of an emoji picture on the emoji host. */
export const emojiUrl = (file: string, host: string = buildSettings.emojiHost) => `${host}${EMOJI_PATH}${file}`

const FIRST_BY_CODE = new Map<string, EmojiEntry>()
for (const entry of EmojiAll) {
  if (!FIRST_BY_CODE.has(entry.alt))
    FIRST_BY_CODE.set(entry.alt, entry)
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const escapeMarkup = (text: string) => text.replace(/[&<>"]/g, c => ESCAPES[c])
const CODE_RUN = /\[[^()[\]|]*\]/g

/** Typed text as the markup of a text message: characters escaped, known codes as pictures, in the block. */
export function textToMarkup(text: string, host: string = buildSettings.emojiHost): string {
  const body = escapeMarkup(text).replace(CODE_RUN, (run) => {
    const entry = FIRST_BY_CODE.get(run)
    return entry ? `<img src="${emojiUrl(entry.url, host)}" alt="${run}">` : run
  })
  return `<div class="${TALK_EMOJI_CLASS}">${body}</div>`
}

// The same rows are drawn again and again (the history answered twice, reading back and forth):
// each markup is parsed once. The result is a plain text, so keeping it changes nothing else.
const KEPT = new Map<string, string>()
const KEPT_MAX = 400

/**
 * A text message from another member keeps, of its pictures, only those of the emoji host, so a
 * peer cannot make the app load addresses of its choosing. The result still goes through the
 * member profile of the rich-text cleaner (the block, text, line breaks and pictures), which is
 * the only way it reaches the page; parsing it in a template first runs and loads nothing.
 */
export function keepEmojiPictures(markup: unknown, host: string = buildSettings.emojiHost): string {
  if (typeof markup !== 'string')
    return ''
  if (!/<img/i.test(markup))
    return markup
  const key = `${host}\n${markup}`
  const known = KEPT.get(key)
  if (known !== undefined)
    return known
  const box = document.createElement('template')
  box.innerHTML = markup
  const prefix = `${host}${EMOJI_PATH}`
  for (const img of box.content.querySelectorAll('img')) {
    if (!(img.getAttribute('src') ?? '').startsWith(prefix))
      img.remove()
  }
  const result = box.innerHTML
  KEPT.set(key, result)
  // The oldest go first: a conversation's rows come back while the member reads around one place.
  if (KEPT.size > KEPT_MAX)
    KEPT.delete(KEPT.keys().next().value!)
  return result
}

/** Characters of one text message drawn before "展开". */
export const TEXT_SHOWN_MAX = 2000

/**
 * The first `max` characters of a text message's markup as the reader sees them (a character
 * reference or a picture counts as one, tags as none), and whether anything was left out. The cut
 * never falls inside a tag or a reference; the cleaner closes what is left open. A flood of long
 * messages then costs its cleaning, layout and memory for the part on the screen only.
 */
export function capMarkup(markup: string, max: number = TEXT_SHOWN_MAX): { markup: string, cut: boolean } {
  // Never more characters seen than written.
  if (markup.length <= max)
    return { markup, cut: false }
  let seen = 0
  let i = 0
  while (i < markup.length) {
    const c = markup[i]
    let next = i + 1
    let counts = true
    if (c === '<') {
      const close = markup.indexOf('>', i)
      next = close < 0 ? markup.length : close + 1
      counts = /^<img\b/i.test(markup.slice(i, i + 4))
    }
    else if (c === '&') {
      const ref = /^&(?:#\d{1,7}|#x[\da-f]{1,6}|[a-z\d]{1,31});/i.exec(markup.slice(i, i + 40))
      if (ref)
        next = i + ref[0].length
    }
    else if (c >= '\uD800' && c <= '\uDBFF') {
      // A character outside the basic plane is two code units: never split.
      next = i + 2
    }
    if (counts) {
      if (seen === max)
        return { markup: markup.slice(0, i), cut: true }
      seen++
    }
    i = next
  }
  return { markup, cut: false }
}

/** Month "月" day "日" hour ":" minute, local time, no leading zeros; a text time is shown as it is. */
export function displayTime(time: unknown): string {
  if (typeof time === 'string')
    return time
  if (typeof time !== 'number' || !Number.isFinite(time))
    return ''
  const d = new Date(time)
  return `${d.getMonth() + 1}月${d.getDate()}日${d.getHours()}:${d.getMinutes()}`
}

export const PICTURE_MAX_WIDTH = 200

/** A picture message's box: at most 200 wide, its height scaled alike; 200 × 200 until the size is known. */
export function pictureBox(width: unknown, height: unknown): { width: number, height: number } {
  const w = Number(width)
  const h = Number(height)
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h))
    return { width: PICTURE_MAX_WIDTH, height: PICTURE_MAX_WIDTH }
  if (w > PICTURE_MAX_WIDTH)
    return { width: PICTURE_MAX_WIDTH, height: Math.round((h / w) * PICTURE_MAX_WIDTH) }
  return { width: w, height: h }
}
