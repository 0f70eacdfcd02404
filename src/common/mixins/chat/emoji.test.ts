/*
 * Checks how typed text becomes the markup a chat bubble shows, comparing whole strings. The emoji
 * table comes first, since the text cases rely on its file numbers. Later groups start from
 * finished markup: one filters its pictures and then runs the rich-text cleaner, another cuts it
 * at a character limit. Times and picture sizes are checked apart, as plain input and output.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '@/core/richText'
import { capMarkup, displayTime, EmojiAll, EmojiList, keepEmojiPictures, pictureBox, textToMarkup } from './emoji'

const HOST = 'http://localhost:8200'
const pic = (file: string, code: string) => `<img src="${HOST}/attachment/emoji/${file}" alt="${code}">`

describe('emoji table', () => {
  // A file's number is 100 plus the entry's index, so inserting a code in the table shifts the
  // picture of those after it.
  it('has 120 entries on five pages of 24, 107 distinct codes, and files 100.gif … 219.png', () => {
    expect(EmojiAll).toHaveLength(120)
    expect(EmojiList.map(p => p.length)).toEqual([24, 24, 24, 24, 24])
    expect(new Set(EmojiAll.map(e => e.alt)).size).toBe(107)
    expect([EmojiAll[0], EmojiAll[99], EmojiAll[100], EmojiAll[119]]).toEqual([
      { url: '100.gif', alt: '[微笑]' },
      { url: '199.gif', alt: '[耍帅]' },
      { url: '200.png', alt: '[微笑]' },
      { url: '219.png', alt: '[礼物]' },
    ])
    // Second page, sixteenth place: 24 + 15 = 39, hence 139.gif.
    expect(EmojiList[1][15]).toEqual({ url: '139.gif', alt: '[bye]' })
  })
})

describe('text message markup', () => {
  // A repeated code takes its first entry: 哭 stands at 5 and 9 and gives 105.gif. In doubled
  // brackets the inner pair matches, as a run may hold no bracket. Escaping comes before the
  // lookup, so the script case is an unknown code that stays text.
  it.each([
    { typed: '你好[微笑]', markup: `你好${pic('100.gif', '[微笑]')}` },
    { typed: '看[不是表情]', markup: '看[不是表情]' },
    { typed: '1 < 2 & "3" > 0', markup: '1 &lt; 2 &amp; &quot;3&quot; &gt; 0' },
    { typed: '[哭]', markup: pic('105.gif', '[哭]') },
    { typed: '[发呆][礼物]', markup: pic('103.gif', '[发呆]') + pic('177.gif', '[礼物]') },
    { typed: '[[微笑]]', markup: `[${pic('100.gif', '[微笑]')}]` },
    { typed: '[a|b][(x)]', markup: '[a|b][(x)]' },
    { typed: '[<script>]', markup: '[&lt;script&gt;]' },
  ])('$typed', ({ typed, markup }) => {
    expect(textToMarkup(typed, HOST)).toBe(`<div class="talk-emoji">${markup}</div>`)
  })
})

describe('hostile markup from a peer', () => {
  // The picture filter removes only img tags outside the emoji path; script, link and style are
  // left to the cleaner, which keeps the link's text.
  it.each([
    { html: `<div class="talk-emoji">a<img src="http://evil.example/track.gif">${pic('100.gif', '[微笑]')}</div>`, shown: `<div class="talk-emoji">a${pic('100.gif', '[微笑]')}</div>` },
    { html: '<div class="talk-emoji"><img src=x onerror="alert(1)"><script>alert(2)</script>b</div>', shown: '<div class="talk-emoji">b</div>' },
    { html: '<div class="talk-emoji"><a href="javascript:x()">点我</a><style>*{display:none}</style></div>', shown: '<div class="talk-emoji">点我</div>' },
    { html: 42, shown: '' },
  ])('%# is harmless', ({ html, shown }) => {
    // What the bubble shows: the emoji host's pictures kept, then the member profile of the cleaner.
    expect(sanitizeRichText(keepEmojiPictures(html, HOST), 'member')).toBe(shown)
  })
})

describe('display time and picture box', () => {
  // The date is built and read in local time, so this holds in any time zone; month 5 is June.
  it('9:05 on 1 June shows without leading zeros; a text time as it is', () => {
    expect(displayTime(new Date(2026, 5, 1, 9, 5).getTime())).toBe('6月1日9:5')
    expect(displayTime('昨天')).toBe('昨天')
  })

  // 400 × 300 gives a height of 300 / 400 × 200 = 150. Height alone has no limit, and a width of
  // exactly 200 stays.
  it.each([
    [400, 300, { width: 200, height: 150 }],
    [150, 300, { width: 150, height: 300 }],
    [200, 50, { width: 200, height: 50 }],
    [undefined, undefined, { width: 200, height: 200 }],
    [0, 100, { width: 200, height: 200 }],
  ])('%s × %s → %o', (w, h, box) => {
    expect(pictureBox(w, h)).toEqual(box)
  })
})

describe('capMarkup', () => {
  const block = (body: string) => `<div class="talk-emoji">${body}</div>`
  const pic = '<img src="http://localhost:8200/attachment/emoji/100.gif" alt="[微笑]">'
  // Tags of the block count nothing, so five characters at limit 5 keep their closing tag; with
  // six, the cut falls before the sixth and drops it.
  it.each([
    { name: 'a short text stays whole', markup: block('你好'), max: 5, shown: block('你好'), cut: false },
    { name: 'exactly the limit stays whole', markup: block('一二三四五'), max: 5, shown: block('一二三四五'), cut: false },
    { name: 'one more is cut after the limit', markup: block('一二三四五六'), max: 5, shown: '<div class="talk-emoji">一二三四五', cut: true },
    { name: 'a reference counts one and is never split', markup: block('ab&lt;cd'), max: 3, shown: '<div class="talk-emoji">ab&lt;', cut: true },
    { name: 'a picture counts one, its tag is never split', markup: block(`a${pic}bc`), max: 2, shown: `<div class="talk-emoji">a${pic}`, cut: true },
    { name: 'a character of two code units is never split', markup: block('a😀b'), max: 2, shown: '<div class="talk-emoji">a😀', cut: true },
    { name: 'a lone "&" is a character', markup: block('a&b&c'), max: 3, shown: '<div class="talk-emoji">a&b', cut: true },
  ])('$name', ({ markup, max, shown, cut }) => {
    expect(capMarkup(markup, max)).toEqual({ markup: shown, cut })
  })

  it('20,000 characters are cut to the first 2,000 by default', () => {
    expect(capMarkup(block('长'.repeat(20000)))).toEqual({ markup: `<div class="talk-emoji">${'长'.repeat(2000)}`, cut: true })
  })
})
