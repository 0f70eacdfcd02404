import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import fs from 'node:fs'
import path from 'node:path'
import { loadEnv } from 'vite'
import { MAX_TOKEN_LENGTH, SELECT_CITY_KEY } from '../src/core/storedValues.ts'
import { hostSettingsFrom } from '../src/core/hostSettings.ts'
import { STARTED_KEY } from '../src/platform/startedRequests.ts'
import { HOME_BANNER_SIZES, SRCSET_FUNCTION } from '../src/core/pictureWidths.ts'
import { LIST_FRAME_KEY, LIST_FRAME_WAIT_MS, listFrameAsset } from './startFrames/list.ts'
import { detailFrame, mediaOriginsOf } from './startFrames/detail.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** An endpoint path of the app's catalogue (which reads build settings, so it is read here as text). */
export function endpoint(apiSource: string, name: string): string {
  const m = new RegExp(`export const ${name} = '([^']+)'`).exec(apiSource)
  if (!m)
    throw new Error(`no endpoint ${name} in the API catalogue`)
  return m[1]
}

/** The page routes of a bundle, each with the chunks and styles only that page still needs once the main bundle is there. */
export function routeFiles(bundle: OutputBundle, root: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map(c => [c.fileName, c]))
  const closure = (start: OutputChunk) => {
    const seen = new Set<OutputChunk>()
    const visit = (c: OutputChunk | undefined) => {
      if (!c || seen.has(c))
        return
      seen.add(c)
      c.imports.forEach(f => visit(byFile.get(f)))
    }
    visit(start)
    return seen
  }
  const loaded = new Set(chunks.filter(c => c.isEntry).flatMap(c => [...closure(c)]))
  const loadedCss = new Set([...loaded].flatMap(c => [...(c.viteMetadata?.importedCss ?? [])]))
  const pages = path.join(root, 'src/pages')
  const routes: Record<string, string[]> = {}
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId
    if (!chunk.isDynamicEntry || !id?.startsWith(pages) || !id.endsWith('.vue'))
      continue
    const route = `/pages${id.slice(pages.length, -'.vue'.length).split(path.sep).join('/')}`
    const need = [...closure(chunk)].filter(c => !loaded.has(c))
    const css = need.flatMap(c => [...(c.viteMetadata?.importedCss ?? [])]).filter(f => !loadedCss.has(f))
    routes[route] = [...new Set([...need.map(c => c.fileName), ...css])]
  }
  return routes
}

interface StartSettings {
  base: string
  home: string
  routes: Record<string, string[]>
  feed: string
  announcements: string
  /** The detail and the list with their categories, asked for at once on their own addresses. */
  detail: string
  list: string
  categories: string
  /** The app's entry module: this script starts it. */
  main: string
  /** The modules the entry imports, fetched with it. */
  mainDeps?: string[]
  /** The address of the list's first frame's file (startFrames/list.ts). */
  listFrame?: string
  /** Origins of the build's picture hosts: a frame shows only pictures the app would. */
  media?: string[]
}

/** The install manifest the PWA plugin writes, under the base. */
const MANIFEST_FILE = 'manifest.webmanifest'
const DETAIL_ROUTE = '/pages/product/product'
const LIST_ROUTE = '/pages/product/list'
const USER_ROUTE = '/pages/user/user'
/** How long home and the user centre hold the app's code back while their first frame is not painted. */
export const CODE_DEADLINE_MS = 1000
/** The user centre's header picture under the base, as the app's own pictures name it (assetsPath.userBg). */
export const USER_HEADER_PICTURE = 'static/user-bg.jpg'

/** The home screen's bar text for a stored city; the screen's own rule (homeRules) says the same. */
const CITY_LABEL = `function(n){var c=Array.from(String(n).replace(/市/g,''));return c.length>3?c.slice(0,3).join('')+'...':c.join('')}`
/** The search box hint for the feed's suggestion, as the screen writes it. */
const SEARCH_HINT = `function(w){return w?'请输入关键字如: '+w:'请输入关键字'}`

/**
 * The address of the carousel's first picture as the home screen will ask for it: the shell and
 * the preload must fetch exactly that one (a resizable picture by the same candidates and sizes).
 */
const FIRST_SLIDE = `function(u){return typeof u==='string'&&/^https?:\\/\\//.test(u)?u:''}`

/**
 * The first frames of home and of the user centre as their screens will draw them, on the page
 * grey above an empty tab bar: home's bar, and its carousel with the first picture, its caption and
 * dots; the user centre's header picture. Sizes and colours are the screens' own (velSearchBar,
 * velSwipeDot, the home page, the user centre, the tab bar); browser tests compare them.
 */
const SHELL_STYLE = {
  // Scrolled like the page, so a browser with scroll bars keeps the same width for the content.
  frame: 'position:fixed;top:0;left:0;right:0;bottom:calc(var(--vel-tabbar-height) + env(safe-area-inset-bottom));max-width:750px;margin:0 auto;z-index:999;background:#f5f5f5;overflow-x:hidden;overflow-y:scroll',
  bar: 'position:relative;display:flex;align-items:center;gap:10px;height:44px;padding:0 12px;background:#fff;box-shadow:0 1px 0 #f0f0f0',
  title: 'display:flex;align-items:center;flex-shrink:0;max-width:32%;font-size:15px;color:#303133',
  icon: 'display:inline-flex;flex-shrink:0;width:20px;height:20px;margin-right:3px;color:var(--vel-primary)',
  ellipsis: 'overflow:hidden;white-space:nowrap;text-overflow:ellipsis',
  box: 'display:flex;align-items:center;flex:1;min-width:0;height:32px;padding:0 12px;border-radius:16px;background:#f2f3f5;font-size:14px;color:var(--vel-text-muted)',
  lens: 'flex-shrink:0;width:16px;height:16px;margin-right:6px',
  carousel: 'position:relative;margin:10px 12px 0;border-radius:8px;overflow:hidden;background:#ebedf0;height:150px',
  picture: 'display:block;width:100%;height:100%;object-fit:cover',
  nav: 'position:absolute;left:0;right:0;bottom:0;display:flex;align-items:center;gap:10px;height:32px;padding:0 12px;background:linear-gradient(rgba(0,0,0,0),rgba(0,0,0,0.62) 55%)',
  caption: 'flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:13px;color:#fff',
  dots: 'display:flex;gap:5px;flex-shrink:0',
  dot: 'width:6px;height:6px;border-radius:3px;background:rgba(255,255,255,0.55)',
  activeDot: 'width:14px;height:6px;border-radius:3px;background:#fff',
  userHeader: 'position:relative;height:250px;overflow:hidden',
  userPicture: 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover',
  tabBar: 'position:fixed;left:0;right:0;bottom:0;max-width:750px;margin:0 auto;z-index:999;height:calc(var(--vel-tabbar-height) + env(safe-area-inset-bottom));background:#fff;border-top:1px solid #eee',
}
const PIN = '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0C18.5 15.4 12 21 12 21z"/><path d="M12 7.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z"/></svg>'
const LENS = '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"><circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/></svg>'

/**
 * The page's first script. It fetches the app's entry at once and starts it itself.
 * - It names the chunks of the route the address asks for once the first frame is painted, so
 *   they travel beside the main bundle instead of after it.
 * - It sends the first requests of home, of a category's list and of a detail at once, with the
 *   stored access token; the app takes each answer over (see the transport) when it asks the same
 *   address as the same member, instead of asking again.
 * - On home, as soon as the feed tells which picture comes first and that picture is decoded, it
 *   draws home's first frame (the shell) in place of the launch screen, and only then starts the
 *   app. The shell leaves, between two frames, once the screen shows the same picture itself. A
 *   feed or picture slower than the app's code is not waited for long: the app then starts as
 *   usual, the launch screen stays until home is drawn, and no shell is drawn.
 * - On a category's list it does the same with the list's first frame (startFrames/list.ts),
 *   and fetches none of the app's code before that frame has painted or was given up.
 * - The user centre and a project's detail get their own first frames the same way (the detail's
 *   from its early answer, see startFrames/detail.ts). The app starts once the frame is on the
 *   screen, so that none of its downloads is ahead of the frame's.
 */
export function startScript({ base, home, routes, feed, announcements, detail, list, categories, main, mainDeps = [], listFrame = '', media = [] }: StartSettings): string {
  const H = JSON.stringify(home)
  const files = [...new Set(Object.values(routes).flat())].sort().map(f => f.replace(/^assets\//, ''))
  const table = Object.fromEntries(Object.entries(routes).map(([route, list]) => [route, list.map(f => files.indexOf(f.replace(/^assets\//, '')))]))
  const S = (name: keyof typeof SHELL_STYLE) => JSON.stringify(SHELL_STYLE[name])
  return `(function(){addEventListener('load',function(){setTimeout(function(){var e=document.createElement('link');e.rel='manifest';e.href=${JSON.stringify(base + MANIFEST_FILE)};document.head.appendChild(e)},1000)});var b=${JSON.stringify(base)},a=b+'assets/',f=${JSON.stringify(files)},r=${JSON.stringify(table)},d=document,h=d.head,p=location.pathname,M=${JSON.stringify(main)},SZ=${JSON.stringify(HOME_BANNER_SIZES)};`
    + `p=p.indexOf(b)===0?p.slice(b.length-1):p;if(p==='/'||p==='/index.html')p=${JSON.stringify(home)};`
    + `function l(rel,u,as){var e=d.createElement('link');e.rel=rel;e.href=u;if(as)e.setAttribute('as',as);if(as==='image')e.setAttribute('fetchpriority','high');else e.crossOrigin='';h.appendChild(e);return e}`
    // After the first frame has been painted (at once in a tab nobody sees, where frames wait).
    + `function frame(fn){d.hidden?fn():requestAnimationFrame(function(){setTimeout(fn,0)})}`
    // A loose read of the stored city: the app checks it properly and ignores an answer for another one.
    + `var sc;function city(){try{sc=JSON.parse(localStorage.getItem(${JSON.stringify(SELECT_CITY_KEY)}))}catch(e){}return sc&&typeof sc.id==='number'?sc.id:0}`
    + `var z=new URLSearchParams(location.search),id=z.get('id'),cate=z.get('cate_id'),only=Array.from(z.keys()).length===1;`
    + `var own=window.fetch&&window.Promise&&(p===${H}||p===${JSON.stringify(USER_ROUTE)}||(p===${JSON.stringify(DETAIL_ROUTE)}&&id&&only));`
    // Where a page's first frame may be drawn, the app's code is fetched only once it has painted (or
    // was given up, or after a while): downloaded earlier, it would share the phone line with the
    // frame's picture and hold it back.
    // Not on the detail: its frame has no controls, and its action bar would come about 0.4 s later
    // on a phone line if the app's code only set out after the frame.
    + `var held=(own&&p!==${JSON.stringify(DETAIL_ROUTE)})||${listFrame ? `!!(window.fetch&&window.Promise&&window.IntersectionObserver&&p===${JSON.stringify(LIST_ROUTE)}&&cate&&/^\\d+$/.test(cate)&&only)` : 'false'};`
    + `var m;function pre(){if(!m){m=l('modulepreload',M);${JSON.stringify(mainDeps)}.forEach(function(u){l('modulepreload',u)});`
    // Never long behind its own code: a slow feed or picture lets the app start without a frame.
    + `if(own)m.onload=m.onerror=function(){setTimeout(function(){frame(start)},200)}}}`
    + `var started=0;function go(){if(started)return;started=1;pre();import(M).catch(function(e){console.error(e)})}`
    // Named once the first frame is painted: a download started before it would share the line with the page's own style.
    + `function names(){(r[p]||[]).forEach(function(i){var u=a+f[i];/\\.css$/.test(u)?l('preload',u,'style'):l('modulepreload',u)})}`
    + `if(!held)pre();`
    // The access token as the app sends it: an answer asked with another one is not handed over.
    + `var k='';try{var t=JSON.parse(localStorage.getItem('accessToken'));if(typeof t==='string'&&t.length<=${MAX_TOKEN_LENGTH}&&/^[\\x21-\\x7E]+$/.test(t))k=t}catch(e){}`
    + `var q=window[${JSON.stringify(STARTED_KEY)}]={};function g(u){var x=fetch(u,{headers:{accept:'application/json','x-api-key':k}});q[u]={answer:x,token:k};return x}`
    + `if(!own){if(!held){go();frame(names)}if(!window.fetch)return;`
    // The list in exactly the form its screen asks: a list of one category.
    + `if(p===${JSON.stringify(LIST_ROUTE)}&&cate&&/^\\d+$/.test(cate)&&only){var la=g(${JSON.stringify(`${list}?cate_id=`)}+cate+'&position='+city()+'&page=1');g(${JSON.stringify(categories)});if(held){var lt=Date.now(),ls=start,lx=d.createElement('script');setTimeout(ls,${LIST_FRAME_WAIT_MS});`
    + `lx.onload=function(){var f=window[${JSON.stringify(LIST_FRAME_KEY)}];f?f(la,ls,shown,watch,lt):ls()};lx.onerror=ls;lx.src=${JSON.stringify(listFrame)};h.appendChild(lx)}}`
    + `return}function start(){if(started)return;go();names()}setTimeout(pre,${CODE_DEADLINE_MS});function give(){frame(start)}`
    + `function el(t,st,x){var e=d.createElement(t);if(st)e.style.cssText=st;if(x)e.textContent=x;return e}`
    // The shell goes once the screen shows what it drew (done), opens another page, or has been up
    // for a few seconds without either (a picture that never loads).
    + `function watch(w,done,t0){var v=d.querySelector('#app .vel-page');if(v&&!t0)t0=Date.now();`
    + `if((v&&(v.getAttribute('data-route')!==p||done(v)))||(t0&&Date.now()-t0>5000))w.remove();else requestAnimationFrame(function(){watch(w,done,t0)})}`
    // Drawn once its picture is decoded, in place of the launch screen; only then does the app start.
    + `function first(u,draw,done,set,fs){var img=new Image();if(set){img.sizes=SZ;img.srcset=set}img.onload=function(){(img.decode?img.decode():Promise.resolve()).then(function(){if(started)return;`
    + `var w=el('div',fs||${S('frame')});draw(w,img);if(!fs)w.appendChild(el('div',${S('tabBar')}));w.id='start-shell';w.setAttribute('aria-hidden','true');d.body.appendChild(w);`
    + `var s=d.getElementById('launch-screen');if(s)s.remove();shown(function(){start();watch(w,done,0)})},give)};img.onerror=give;img.alt='';img.src=u}`
    // Once the frame is on the screen, not only handed to the compositor: the browser says so with
    // its largest paint where it reports one (the frame is the page's first), else after a frame.
    + `function shown(fn){var o,x=0,f=function(){if(x)return;x=1;if(o)o.disconnect();fn()},P=window.PerformanceObserver;`
    + `if(d.hidden||!P||!P.supportedEntryTypes||P.supportedEntryTypes.indexOf('largest-contentful-paint')<0)return frame(f);`
    + `o=new P(f);o.observe({type:'largest-contentful-paint'});setTimeout(f,500)}`
    // The detail in exactly the form its screen asks, drawn from the answer when it can be.
    + `if(p===${JSON.stringify(DETAIL_ROUTE)}){g(${JSON.stringify(`${detail}?id=`)}+encodeURIComponent(id)).then(function(a){return a.ok?a.clone().json():0}).then(function(j){(${detailFrame(media)})(j,first,el,give)}).catch(give);return}`
    + `if(p===${JSON.stringify(USER_ROUTE)}){first(b+${JSON.stringify(USER_HEADER_PICTURE)},function(w,img){var hd=el('div',${S('userHeader')});img.style.cssText=${S('userPicture')};hd.appendChild(img);w.appendChild(hd)},`
    + `function(v){var i=v.querySelector('.user__header-bg');return i&&i.complete});return}`
    + `var c=city(),n='全国';if(c&&typeof sc.cityName==='string')n=(${CITY_LABEL})(sc.cityName);`
    + `function home(w,img,j){var t=j.data.adv.index_top,bar=el('div',${S('bar')}),ti=el('div',${S('title')}),ic=el('i',${S('icon')}),bx=el('div',${S('box')}),ca=el('div',${S('carousel')}),nv=el('div',${S('nav')}),ds=el('span',${S('dots')}),tt=t[0].title;`
    + `ic.innerHTML=${JSON.stringify(PIN)};ti.appendChild(ic);ti.appendChild(el('span',${S('ellipsis')},n));`
    + `bx.innerHTML=${JSON.stringify(LENS)};bx.firstChild.style.cssText=${S('lens')};bx.appendChild(el('span',${S('ellipsis')},(${SEARCH_HINT})(j.data.search&&j.data.search.hot_search_default)));bar.appendChild(ti);bar.appendChild(bx);`
    + `img.style.cssText=${S('picture')};ca.appendChild(img);nv.appendChild(el('span',${S('caption')},typeof tt==='string'||typeof tt==='number'?String(tt):''));`
    + `for(var i=0;i<t.length;i++)ds.appendChild(el('i',i?${S('dot')}:${S('activeDot')}));nv.appendChild(ds);ca.appendChild(nv);w.appendChild(bar);w.appendChild(ca)}`
    // Home's frame is the screen's once it shows its feed and the first slide's picture.
    + `function homeDone(v){var o=v.querySelector('.home');return o&&!o.querySelector('.home__notice-placeholder')&&!o.querySelector('.home__carousel [data-index="0"] .vel-image--loading')}`
    + `g(${JSON.stringify(`${feed}?position=`)}+c).then(function(a){return a.clone().json()}).then(function(j){var t=j&&j.data&&j.data.adv&&j.data.adv.index_top,u=t&&t[0]&&(${FIRST_SLIDE})(t[0].cover);`
    // A sized picture is preloaded by its candidates, so the preload, the shell and the carousel share one copy.
    + `if(!u)return give();var set=(${SRCSET_FUNCTION})(u),e=d.createElement('link');e.rel='preload';e.setAttribute('as','image');e.setAttribute('fetchpriority','high');`
    + `if(set){e.setAttribute('imagesrcset',set);e.setAttribute('imagesizes',SZ)}e.href=u;h.appendChild(e);first(u,function(w,img){home(w,img,j)},homeDone,set)}).catch(give);`
    + `g(${JSON.stringify(announcements)})})()`
}

/** Puts the start script first in the page's head. */
export function startHints(): Plugin {
  let apiBase = ''
  let media: string[] = []
  let base = '/'
  let root = process.cwd()
  // Written with the page, emitted beside it.
  let listFrame = { fileName: '', source: '' }
  return {
    name: 'velmora-start-hints',
    apply: 'build',
    configResolved(config) {
      const hosts = hostSettingsFrom(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'))
      apiBase = `${hosts.apiOrigin}/api`
      media = mediaOriginsOf(hosts)
      base = config.base
      root = config.root
    },
    // The install manifest (and the icon the browser fetches with it) is named once the page has
    // loaded: on a phone line its 15 KB would otherwise share the first screen's downloads.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset' || typeof page.source !== 'string')
          return
        const tag = `<link rel="manifest" href="${base}${MANIFEST_FILE}">`
        if (!page.source.includes(tag))
          throw new Error('the page has no install manifest tag to defer')
        page.source = page.source.replace(tag, '')
        if (listFrame.fileName)
          this.emitFile({ type: 'asset', fileName: listFrame.fileName, source: listFrame.source })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle)
          return []
        const api = fs.readFileSync(path.join(root, 'src/core/api.ts'), 'utf8')
        // The app's entry, as the bundler wrote its tag: the start script runs it instead.
        const entryTags = [...html.matchAll(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g)]
        if (entryTags.length !== 1)
          throw new Error(`the page has ${entryTags.length} entry scripts, not one`)
        const main = entryTags[0][1]
        // The entry's own imports, as the bundler named them: the start script fetches them with it.
        const depTags = [...html.matchAll(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g)]
        listFrame = listFrameAsset(root, html, ctx.bundle, base)
        const script = startScript({
          base,
          // The entry page of the page table.
          home: '/pages/index/index',
          routes: routeFiles(ctx.bundle, root),
          feed: apiBase + endpoint(api, 'indexList'),
          announcements: apiBase + endpoint(api, 'notifyAnnounceIndex'),
          detail: apiBase + endpoint(api, 'productDetail'),
          list: apiBase + endpoint(api, 'productList'),
          categories: apiBase + endpoint(api, 'productCate'),
          main,
          mainDeps: depTags.map(t => t[1]),
          listFrame: base + listFrame.fileName,
          media,
        })
        const page = depTags.reduce((text, [tag]) => text.replace(tag, ''), html.replace(entryTags[0][0], ''))
        return { html: page, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' } satisfies HtmlTagDescriptor] }
      },
    },
  }
}
