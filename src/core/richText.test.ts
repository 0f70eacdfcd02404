// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { assetsPath } from './assetsPath'
import { buildSettings } from './config'
import { cleanStyle, resolvePicture, sanitizeRichText } from './richText'

/**
 * Turns the cleaned text back into elements so that cases can query it. The box is never attached
 * to the document, and scripts set through `innerHTML` do not run.
 */
const parse = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitizeRichText: operator content', () => {
  it.each([
    { what: 'a script', html: '<p>前</p><script>window.hit = 1</script><p>后</p>', gone: 'script' },
    { what: 'an event handler', html: '<img src="https://a.example/x.png" onerror="window.hit = 1">', gone: '[onerror]' },
    { what: 'a javascript: link', html: '<a href="javascript:window.hit = 1">点我</a>', gone: '[href]' },
    { what: 'a frame', html: '<iframe src="https://a.example/"></iframe><p>文</p>', gone: 'iframe' },
    { what: 'a form and its controls', html: '<form action="https://a.example/"><input name="pwd"><button>提交</button></form>', gone: 'form, input, button' },
    { what: 'a style sheet', html: '<style>body{display:none}</style><p>文</p>', gone: 'style' },
  ])('drops $what', ({ html, gone }) => {
    const out = parse(sanitizeRichText(html, 'operator'))
    expect(out.querySelector(gone)).toBeNull()
  })

  it('keeps formatting, style attributes, web pictures and web links', () => {
    const picture = `${buildSettings.staticHost}/attachment/a.png`
    const html = '<p style="color:#e93b3d;text-align:center"><strong>标题</strong><br>正文</p>'
      + `<img src="${picture}" width="690" style="width:690px;">`
      + '<a href="https://velmora.example/help">帮助</a><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'
    const out = parse(sanitizeRichText(html, 'operator'))
    expect(out.querySelector('p')?.getAttribute('style')).toBe('color:#e93b3d;text-align:center')
    expect(out.querySelector('strong')?.textContent).toBe('标题')
    expect(out.querySelector('br')).not.toBeNull()
    expect(out.querySelector('img')?.getAttribute('src')).toBe(picture)
    expect(out.querySelector('img')?.getAttribute('style')).toBe('width:690px')
    expect(out.querySelector('a')?.getAttribute('href')).toBe('https://velmora.example/help')
    expect(out.querySelector('td')?.getAttribute('colspan')).toBe('2')
  })

  // No profile is passed here, so these calls also cover the `operator` default. Undefined and
  // empty input return before a purifier is created.
  it('keeps the text around what it drops, and answers empty input with an empty text', () => {
    expect(sanitizeRichText('<p onclick="x()">请勿透露验证码</p>')).toBe('<p>请勿透露验证码</p>')
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText('')).toBe('')
  })
})

describe('sanitizeRichText: picture addresses', () => {
  const API = 'https://api.example.com'
  const HOSTS = new Set([API, 'https://static.example.com'])
  it.each([
    ['https://static.example.com/a.png', 'https://static.example.com/a.png'],
    ['/attachment/images/a.png', 'https://api.example.com/attachment/images/a.png'],
    ['//static.example.com/a.png', 'https://static.example.com/a.png'],
    ['attachment/a.png', 'https://api.example.com/attachment/a.png'],
    ['https://cdn.example/a.png', null],
    ['//cdn.example/a.png', null],
    ['https://api.example.com@evil.example/a.png', null],
    ['javascript:alert(1)', null],
    [' JAVA\tSCRIPT:alert(1)', null],
    ['data:image/png;base64,AA==', null],
    ['file:///etc/passwd', null],
    ['ftp://files.example/a.png', null],
  ])('%j → %j', (src, expected) => {
    expect(resolvePicture(src, API, HOSTS)).toBe(expected)
  })

  it('host-relative pictures load from the API host; refused ones show the app\'s placeholder, alt and size kept', () => {
    const out = parse(sanitizeRichText('<img src="/attachment/x.png"><img src="//cdn.example/y.png" alt="海报" width="300" height="200"><img src="javascript:x()"><img src="data:image/png;base64,AA=="><img>'))
    expect([...out.querySelectorAll('img')].map(i => [i.getAttribute('src'), i.getAttribute('alt'), i.getAttribute('width')])).toEqual([
      [`${buildSettings.apiOrigin}/attachment/x.png`, null, null],
      [assetsPath.errorImage, '海报', '300'],
      // The cleaner itself drops a script address before the hook sees it.
      [null, null, null],
      [assetsPath.errorImage, null, null],
      [null, null, null],
    ])
  })
})

describe('sanitizeRichText: styles', () => {
  // A declaration must pass a list of property names and then a check of its value. `background`
  // is not on the list although `background-color` is, and `background-color:url(…)` passes by
  // name but falls on its value. In "margin:0 -.5em" the "-.5" marks a negative margin, so the
  // whole declaration goes, not just that side.
  it.each([
    ['colours, fonts, sizes, spacing and alignment stay', 'color:#e93b3d; font-size:15px; font-weight:bold; line-height:1.8; text-align:center; margin:0 auto; padding:4px 8px; width:690px; background-color:#fff', 'color:#e93b3d;font-size:15px;font-weight:bold;line-height:1.8;text-align:center;margin:0 auto;padding:4px 8px;width:690px;background-color:#fff'],
    ['positioning and stacking go', 'position:fixed; top:0; left:0; z-index:999999; inset:0; color:red', 'color:red'],
    ['transforms go', 'transform:translateY(-100px); color:red', 'color:red'],
    ['a fetching background goes', 'background:url(http://beacon.example/p.gif); background-image:url(x); color:red', 'color:red'],
    ['url() hidden in an allowed property goes', 'background-color:url(http://beacon.example/p.gif); font-family:image-set("x.png" 1x)', ''],
    ['escapes and comments go', 'color:\\72 ed; font-size:1/**/px', ''],
    ['a negative margin goes', 'margin-top:-2000px; margin:0 -.5em; color:red', 'color:red'],
    ['nothing kept leaves no attribute', 'position:absolute', ''],
  ])('%s', (_label, style, expected) => {
    expect(cleanStyle(style)).toBe(expected)
  })

  // When no declaration survives, the attribute itself is removed, so the paragraph must not keep
  // an empty `style`.
  it('an operator block that would cover the app keeps only its colours', () => {
    const out = parse(sanitizeRichText('<div style="position:fixed;z-index:999999;inset:0;background:url(http://b.example/x);color:#333">盖住</div><p style="position:absolute">文</p>'))
    expect(out.querySelector('div')?.getAttribute('style')).toBe('color:#333')
    expect(out.querySelector('p')?.hasAttribute('style')).toBe(false)
  })
})

describe('sanitizeRichText: member content', () => {
  const emoji = `${buildSettings.emojiHost}/attachment/emoji/1.gif`

  // Compared as a whole string: the escaped `&lt;b&gt;` must stay text and not turn into a tag,
  // and the absolute emoji address must survive URL parsing unchanged.
  it('keeps the talk-emoji block, its text, line breaks and emoji pictures', () => {
    const html = `<div class="talk-emoji">你好 &lt;b&gt;<br><img src="${emoji}"></div>`
    expect(sanitizeRichText(html, 'member')).toBe(html)
  })

  it.each([
    { what: 'formatting tags (text kept)', html: '<div class="talk-emoji"><b>粗</b><a href="https://x.example">链</a></div>', expected: '<div class="talk-emoji">粗链</div>' },
    { what: 'styles and other classes', html: '<div class="talk-emoji" style="position:fixed"><div class="mask">字</div></div>', expected: '<div class="talk-emoji"><div>字</div></div>' },
    { what: 'handlers, and the address of an off-host picture', html: `<div class="talk-emoji"><img src="https://evil.example/p.gif" onload="x()"><img src="${emoji}" class="big"></div>`, expected: `<div class="talk-emoji"><img src="${assetsPath.errorImage}"><img src="${emoji}"></div>` },
    { what: 'scripts and frames', html: '<div class="talk-emoji">a<script>x()</script><iframe></iframe></div>', expected: '<div class="talk-emoji">a</div>' },
  ])('drops $what', ({ html, expected }) => {
    expect(sanitizeRichText(html, 'member')).toBe(expected)
  })

  it('a text as the app writes it is kept as it is; one a step away from it is cleaned', () => {
    for (const html of [
      '<div class="talk-emoji">第1条消息 [微笑] &lt;3 &amp; "引号"</div>',
      `<div class="talk-emoji">你好<img src="${emoji}" alt="[微笑]"><img src="${emoji}" alt=""></div>`,
    ])
      expect(sanitizeRichText(html, 'member')).toBe(html)
    const cleaned = [
      `<div class="talk-emoji"><img src="javascript:alert(1)" alt="x"></div>`,
      `<div class="talk-emoji"><img src="https://evil.example/p.gif" alt="[微笑]"></div>`,
      `<div class="talk-emoji"><img src="${emoji}" alt="x" onerror="x()"></div>`,
      `<div class="talk-emoji">a</div><img src="${emoji}" onerror="x()">`,
    ].map(html => sanitizeRichText(html, 'member'))
    expect(cleaned.filter(html => /javascript:|evil\.example|onerror/.test(html))).toEqual([])
    expect(cleaned[2]).toBe(`<div class="talk-emoji"><img src="${emoji}" alt="x"></div>`)
  })

  // The order matters: the member call comes first, so on a shared instance its class hook would
  // already be in place and would strip "intro" from the operator's paragraph.
  it('does not let the member profile loosen the operator one (hooks are per profile)', () => {
    sanitizeRichText('<div class="talk-emoji">x</div>', 'member')
    expect(sanitizeRichText('<p class="intro">x</p>', 'operator')).toBe('<p class="intro">x</p>')
  })
})
