import type { Plugin } from 'vite'

type OutputChunk = { type: 'chunk', fileName: string, facadeModuleId: string | null, imports: string[], isEntry: boolean, viteMetadata?: { importedCss: Set<string> } }

/**
 * The first screen's code is imported only once the main script runs; named in the page it
 * downloads beside the main script instead of one round trip after it.
 */
export function preloadHome(pageModule = '/src/pages/index/index.vue'): Plugin {
  let base = '/'
  return {
    name: 'vel-preload-home',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle)
          return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk & typeof c => c.type === 'chunk') as unknown as OutputChunk[]
        const byName = new Map(chunks.map(c => [c.fileName, c]))
        const entry = chunks.find(c => c.isEntry)
        const home = chunks.find(c => c.facadeModuleId?.endsWith(pageModule))
        if (!entry || !home)
          return html
        // What the entry already pulls in statically is preloaded by the build itself.
        const loaded = new Set<string>([entry.fileName])
        const walk = (c: OutputChunk, into: Set<string>) => {
          for (const f of c.imports) {
            if (!into.has(f)) {
              into.add(f)
              const next = byName.get(f)
              if (next)
                walk(next, into)
            }
          }
        }
        walk(entry, loaded)
        const files = new Set<string>([home.fileName])
        walk(home, files)
        const scripts = [...files].filter(f => !loaded.has(f))
        const styles = scripts.flatMap(f => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
        return {
          html,
          tags: [
            ...scripts.map(f => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
            ...styles.map(f => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
          ],
        }
      },
    },
  }
}
