import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import fs from 'node:fs'
import path from 'node:path'
import { loadEnv } from 'vite'
import { SELECT_CITY_KEY } from '../src/core/storedValues.ts'
import { hostSettingsFrom } from '../src/core/hostSettings.ts'
import { STARTED_KEY } from '../src/platform/startedRequests.ts'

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

interface StartSettings { base: string, home: string, routes: Record<string, string[]>, feed: string, announcements: string }

/**
 * The page's first script. It names the chunks of the route the address asks for, so they
 * travel beside the main bundle instead of after it, and on home it sends the feed and the
 * announcements at once and asks for the carousel's first picture as soon as the feed tells
 * which it is. The app takes those answers over (see the transport) instead of asking again.
 */
export function startScript({ base, home, routes, feed, announcements }: StartSettings): string {
  const files = [...new Set(Object.values(routes).flat())].sort().map(f => f.replace(/^assets\//, ''))
  const table = Object.fromEntries(Object.entries(routes).map(([route, list]) => [route, list.map(f => files.indexOf(f.replace(/^assets\//, '')))]))
  return `(function(){var b=${JSON.stringify(base)},a=b+'assets/',f=${JSON.stringify(files)},r=${JSON.stringify(table)},d=document,h=d.head,p=location.pathname;`
    + `p=p.indexOf(b)===0?p.slice(b.length-1):p;if(p==='/'||p==='/index.html')p=${JSON.stringify(home)};`
    + `function l(rel,u,as){var e=d.createElement('link');e.rel=rel;e.href=u;if(as){e.setAttribute('as',as);if(as==='image')e.setAttribute('fetchpriority','high')}else e.crossOrigin='';h.appendChild(e)}`
    // Named once the first frame is painted: a download started before it would share the line with the page's own style.
    + `requestAnimationFrame(function(){setTimeout(function(){(r[p]||[]).forEach(function(i){var u=a+f[i];/\\.css$/.test(u)?l('preload',u,'style'):l('modulepreload',u)})},0)});`
    + `if(p!==${JSON.stringify(home)}||!window.fetch)return;`
    // A loose read of the stored city: the app checks it properly and ignores an answer for another one.
    + `var c=0;try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(SELECT_CITY_KEY)}));if(s&&typeof s.id==='number')c=s.id}catch(e){}`
    + `var m=window[${JSON.stringify(STARTED_KEY)}]={};function g(u){return m[u]=fetch(u,{headers:{accept:'application/json'}})}`
    + `g(${JSON.stringify(`${feed}?position=`)}+c).then(function(a){return a.clone().json()}).then(function(j){var t=j&&j.data&&j.data.adv&&j.data.adv.index_top,u=t&&t[0]&&t[0].cover;`
    + `if(typeof u==='string'&&/^https?:\\/\\//.test(u))l('preload',u,'image')}).catch(function(){});`
    + `g(${JSON.stringify(announcements)})})()`
}

/** Puts the start script first in the page's head. */
export function startHints(): Plugin {
  let apiBase = ''
  let base = '/'
  let root = process.cwd()
  return {
    name: 'velmora-start-hints',
    apply: 'build',
    configResolved(config) {
      apiBase = `${hostSettingsFrom(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_')).apiOrigin}/api`
      base = config.base
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle)
          return []
        const api = fs.readFileSync(path.join(root, 'src/core/api.ts'), 'utf8')
        const script = startScript({
          base,
          // The entry page of the page table.
          home: '/pages/index/index',
          routes: routeFiles(ctx.bundle, root),
          feed: apiBase + endpoint(api, 'indexList'),
          announcements: apiBase + endpoint(api, 'notifyAnnounceIndex'),
        })
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' } satisfies HtmlTagDescriptor]
      },
    },
  }
}
