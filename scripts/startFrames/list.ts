import type { Rollup } from 'vite'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { SRCSET_FUNCTION } from '../../src/core/pictureWidths.ts'

/**
 * The project list's first frame, drawn by the page's first script from the early list answer
 * before any of the app's code has run (see startHints.ts). It is the list's own markup with its
 * own class names (buttons become plain boxes: the frame has no controls):
 * - the search bar and the rows are styled by the sheets the page links at start (the shared
 *   components' styles travel with the first screen), which `missingSheetRules` checks at build;
 * - the list page's own rules arrive only with its chunk, so the build copies them from the
 *   page's style block into inline styles (`listFrameStyles`).
 */

/** The list page's own rules the frame needs, by selector as the page's style block writes them. */
export const LIST_RULES = ['.plist', '.plist__head', '.plist__tabs', '.plist__tab', '.plist__tab--current', '.plist__arrows', '.plist__arrow', '.plist__cate-toggle', '.plist__cate-toggle svg', '.plist__rows'] as const
type ListRule = typeof LIST_RULES[number]

/** Rules of the shared components the frame relies on the start sheets for. */
export const SHEET_RULES = ['.vel-search-bar', '.vel-search-bar__title', '.vel-search-bar__icon', '.vel-search-bar__title-text', '.vel-search-bar__box', '.vel-search-bar__lens', '.vel-search-bar__hint', '.vel-project-row', '.vel-project-row__main', '.vel-project-row__picture', '.vel-project-row__text', '.vel-project-row__name', '.vel-project-row__keywords', '.vel-project-row__buttons', '.vel-project-row__button', '.vel-project-row__phone', '.vel-project-row__browse', '.vel-image', '.vel-image__img'] as const

/** The declarations of one exact selector in a style block, as text for an inline style. */
export function ruleOf(css: string, selector: string): string {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const m = new RegExp(`(?:^|[}\\n])\\s*${escaped}\\s*\\{([^}]*)\\}`).exec(css)
  if (!m)
    throw new Error(`no rule ${selector} in the list page's style`)
  return m[1].split(';').map(d => d.trim().replace(/\s*:\s*/, ':')).filter(Boolean).join(';')
}

/** The list page's own rules as inline styles, read from the page's source (its single-file component). */
export function listFrameStyles(pageSource: string): Record<ListRule, string> {
  const style = /<style[^>]*>([\s\S]*?)<\/style>/.exec(pageSource)?.[1] ?? ''
  return Object.fromEntries(LIST_RULES.map(s => [s, ruleOf(style, s)])) as Record<ListRule, string>
}

/** The shared rules the frame needs that none of the given start sheets (minified CSS) holds. */
export function missingSheetRules(sheets: string[]): string[] {
  return SHEET_RULES.filter(s => !sheets.some(css => new RegExp(`(^|[},])${s.replace(/\./g, '\\.')}\\{`).test(css)))
}

/** How long the frame may take (answer, pictures), from the page's first script, before the app starts without it. */
export const LIST_FRAME_WAIT_MS = 700
/** The global under which the frame's file leaves its function for the start script. */
export const LIST_FRAME_KEY = '__velListFrame'

// What the page draws on its own, before and around its data.
export const LIST_TEXTS = { home: '主页', tabs: ['综合排序', '浏览量', '收藏', '价格'], noKeywords: '无关键词', browse: '浏览', phone: '电话' }
/** The row picture's shown width, as its `sizes`. */
export const ROW_PICTURE_SIZES = '100px'
const HOUSE = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M4 10.5L12 4l8 6.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z"></path><path d="M9.5 20v-5.5h5V20"></path></svg>'
const LENS = '<svg class="vel-search-bar__lens" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" aria-hidden="true"><circle cx="11" cy="11" r="6.5"></circle><path d="M16 16l4.5 4.5"></path></svg>'
const ARROWS = '<svg viewBox="0 0 10 6" class="plist__arrow"><path d="M5 0l5 6H0z"></path></svg><svg viewBox="0 0 10 6" class="plist__arrow"><path d="M0 0h10L5 6z"></path></svg>'
const GRID = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" aria-hidden="true"><rect x="4" y="4" width="6.5" height="6.5" rx="1.2"></rect><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.2"></rect><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.2"></rect><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.2"></rect></svg>'

/** Where the page sits: the page host's frame, over the app's root until the app takes over. */
const FRAME = 'position:fixed;top:0;bottom:0;left:0;right:0;max-width:750px;margin:0 auto;z-index:999;background:#f8f8f8;overflow-y:auto;overscroll-behavior:none'

/**
 * The frame's file, fetched by the start script only on a category's list (so the first screen
 * of every other page carries none of it). It leaves `function(answer, start, shown, watch, t0)`
 * under LIST_FRAME_KEY:
 * - `answer`, the early list answer (its body is left unread for the app);
 * - `start()`, which starts the app; it is called exactly once: after the frame has painted, or
 *   at once when there is nothing to draw (no rows, an error, a picture that fails), or when the
 *   answer and the pictures take longer than LIST_FRAME_WAIT_MS;
 * - `shown(fn)`, which runs fn once the frame is on the screen;
 * - `watch(frame, done, 0)`, which takes the frame down once `done(page)` holds for the screen;
 * - `t0`, the time (Date.now) the page's first script ran.
 * The frame waits under the launch screen until the pictures of the rows in view have decoded.
 */
export function listFrameFile(styles: Record<ListRule, string>): string {
  const S = (name: ListRule) => JSON.stringify(styles[name])
  const T = LIST_TEXTS
  return `window.${LIST_FRAME_KEY}=function(a,start,shown,watch,t0){var d=document,over=0,w,n=0,t=setTimeout(give,Math.max(0,${LIST_FRAME_WAIT_MS}-(Date.now()-t0)));`
    + `function give(){if(over)return;over=1;clearTimeout(t);if(w)w.remove();start()}`
    + `function el(g,c,x,st){var e=d.createElement(g);if(c)e.className=c;if(st)e.style.cssText=st;if(x!=null)e.textContent=x;return e}`
    + `function put(p,e){p.appendChild(e);return e}`
    // A decoded picture may still reach the screen a frame or two after the text around it: the
    // app waits for the first row's picture itself where the browser can tell (element timing).
    + `function painted(im,fn){var P=window.PerformanceObserver,x=0,o,f=function(){if(x)return;x=1;if(o)o.disconnect();fn()};`
    + `if(!im||d.hidden||!P||!P.supportedEntryTypes||P.supportedEntryTypes.indexOf('element')<0)return shown(fn);`
    + `o=new P(function(l){l.getEntries().forEach(function(e){if(e.element===im)f()})});o.observe({type:'element'});setTimeout(f,500)}`
    + `function txt(v){return typeof v==='string'||typeof v==='number'?String(v):''}`
    // The app shows an http(s) picture or one of its own paths; anything else leaves it to the app.
    + `function pic(u){return typeof u==='string'&&(/^https?:\\/\\//i.test(u)||/^\\/(?![\\/\\\\])/.test(u))}`
    // The screen has taken over once the rows in view show their pictures, or it shows no rows at all.
    + `function done(v){var u=v.querySelector('.plist__rows'),i;if(!u)return !!v.querySelector('.plist .vel-empty');if(u.children.length<n)return false;`
    + `for(i=0;i<n;i++)if(u.children[i].querySelector('.vel-image--loading'))return false;return true}`
    + `a.then(function(r){return r.clone().json()}).then(function(j){var rows=j&&j.code===200&&Array.isArray(j.data)?j.data:[],i;`
    + `if(over||!rows.length||!rows.every(function(o){return o&&typeof o==='object'&&(!o.picture||pic(o.picture))}))return give();`
    + `w=el('div','',null,${JSON.stringify(FRAME)});w.id='start-shell';w.setAttribute('aria-hidden','true');`
    + `var pl=put(w,el('div','plist',null,${S('.plist')})),hd=put(pl,el('header','plist__head',null,${S('.plist__head')})),bar=put(hd,el('div','vel-search-bar')),ti=put(bar,el('span','vel-search-bar__title')),bx,tb,ul;`
    + `put(ti,el('i','vel-search-bar__icon iconxiatubiao--copy')).innerHTML=${JSON.stringify(HOUSE)};put(ti,el('span','vel-search-bar__title-text',${JSON.stringify(T.home)}));`
    + `bx=put(bar,el('span','vel-search-bar__box'));bx.innerHTML=${JSON.stringify(LENS)};put(bx,el('span','vel-search-bar__hint',''));`
    + `tb=put(hd,el('div','plist__tabs',null,${S('.plist__tabs')}));${JSON.stringify(T.tabs)}.forEach(function(x,k){var b=put(tb,el('span','plist__tab'+(k?'':' plist__tab--current'),null,${S('.plist__tab')}+(k?'':';'+${S('.plist__tab--current')})));put(b,el('span','',x));`
    + `if(k===3){var r=put(b,el('span','plist__arrows',null,${S('.plist__arrows')}));r.innerHTML=${JSON.stringify(ARROWS)};for(i=0;i<2;i++)r.children[i].style.cssText=${S('.plist__arrow')}}});`
    + `var g=put(tb,el('span','plist__cate-toggle',null,${S('.plist__cate-toggle')}));g.innerHTML=${JSON.stringify(GRID)};g.firstChild.style.cssText=${S('.plist__cate-toggle svg')};`
    + `ul=put(pl,el('ul','plist__rows',null,${S('.plist__rows')}));`
    + `rows.forEach(function(o){var li=put(ul,el('li','vel-project-row')),m=put(li,el('span','vel-project-row__main')),f=put(m,el('span','vel-project-row__picture')),x=put(m,el('span','vel-project-row__text')),nm=txt(o.name);`
    + `if(o.picture){var im=put(put(f,el('div','vel-image vel-image--loaded')),el('img','vel-image__img'));im.alt='';im.style.objectFit='cover';im.setAttribute('elementtiming','row');li.u=o.picture;li.im=im}`
    + `put(x,el('span','vel-project-row__name',nm));put(x,el('span','vel-project-row__keywords',txt(o.keywords)||${JSON.stringify(T.noKeywords)}));`
    + `if(o.name){put(put(x,el('span','vel-project-row__buttons')),el('span','vel-project-row__button vel-project-row__browse',${JSON.stringify(T.browse)}));put(li,el('span','vel-project-row__button vel-project-row__phone',${JSON.stringify(T.phone)}))}});`
    // Under the launch screen until it is complete: only the rows in view stay, and only their pictures are fetched.
    + `d.body.appendChild(w);var io=new IntersectionObserver(function(es){io.disconnect();if(over)return;var wait=[];`
    + `es.forEach(function(e){var li=e.target;if(!e.isIntersecting)return li.remove();n++;if(!li.im)return;`
    + `var im=li.im,h='';try{h=new URL(li.u,location.href).href}catch(x){}var set=(${SRCSET_FUNCTION})(h);if(set){im.sizes=${JSON.stringify(ROW_PICTURE_SIZES)};im.srcset=set}`
    + `wait.push(new Promise(function(ok,no){im.onload=function(){(im.decode?im.decode():Promise.resolve()).then(ok,ok)};im.onerror=no}));im.src=li.u});`
    + `Promise.all(wait).then(function(){if(over)return;over=1;clearTimeout(t);var s=d.getElementById('launch-screen');if(s)s.remove();painted(w.querySelector('img'),function(){start();watch(w,done,0)})},give)});`
    + `for(i=0;i<ul.children.length;i++)io.observe(ul.children[i])}).catch(give)}\n`
}

/**
 * The frame's file for a build: its name under the base and its source, from the list page of
 * `root`. The build fails when the page links no sheet with the shared rules the frame needs.
 */
export function listFrameAsset(root: string, html: string, bundle: Rollup.OutputBundle, base: string): { fileName: string, source: string } {
  const sheets = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)]
    .map(([, href]) => bundle[href.slice(base.length)])
    .map(asset => asset?.type === 'asset' ? String(asset.source) : '')
  const missing = missingSheetRules(sheets)
  if (missing.length)
    throw new Error(`the list's first frame needs ${missing.join(', ')} from the page's start sheets`)
  const source = listFrameFile(listFrameStyles(fs.readFileSync(path.join(root, 'src/pages/product/list.vue'), 'utf8')))
  return { fileName: `assets/listFrame-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`, source }
}
