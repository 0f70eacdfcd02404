import type { Plugin } from 'vite'
import fs from 'node:fs'
import path from 'node:path'

const ICON_CSS = /vant\/es\/icon\/index\.css$/
const EMBEDDED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
const LITERAL = /["'`]([a-z][a-z0-9-]*)["'`]/g

function filesUnder(dir: string, pattern: RegExp, skip: RegExp): string[] {
  if (!fs.existsSync(dir))
    return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (skip.test(full))
      return []
    return e.isDirectory() ? filesUnder(full, pattern, skip) : pattern.test(e.name) ? [full] : []
  })
}

/**
 * Every quoted word of our sources and of Vant's components: a superset of the icon names any
 * screen or component can ask for ("arrow", "success", `name="cross"`).
 */
export function iconNamesInUse(root: string): Set<string> {
  const files = [
    ...filesUnder(path.join(root, 'src'), /\.(vue|ts)$/, /\.test\.ts$/),
    ...filesUnder(path.join(root, 'node_modules/vant/es'), /\.mjs$/, /[\\/]vant[\\/]es[\\/]icon[\\/]/),
  ]
  const names = new Set<string>()
  for (const file of files) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(LITERAL))
      names.add(m[1])
  }
  return names
}

/** The icon style without the glyph rules of icons nothing asks for (about 2 KB gzip of 259 rules). */
export function keepGlyphs(css: string, names: Set<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => names.has(name) ? rule : '')
}

/**
 * Vant's icon style carries its font inline (about 25 KB gzip in every first screen) and a
 * fallback on an outside CDN. This build step moves the font into a file of its own, which
 * the browser fetches only when an icon is drawn, and drops the outside address.
 */
export function vantIconFont(): Plugin {
  let fileName = ''
  let root = process.cwd()
  return {
    name: 'vel-vant-icon-font',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transform(code, id) {
      if (!ICON_CSS.test(id))
        return null
      const match = EMBEDDED.exec(code)
      if (!match)
        return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') })
      fileName = ref
      // Decided when the style is built, so its file name changes whenever its content does.
      const out = keepGlyphs(code, iconNamesInUse(root))
        .replace(EMBEDDED, `url(__VANT_ICON_FONT__) format("woff2")`)
        .replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/, '')
        .replace('font-display:auto', 'font-display:block')
      return { code: out, map: null }
    },
    generateBundle(_options, bundle) {
      if (!fileName)
        return
      const file = this.getFileName(fileName)
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string')
          asset.source = asset.source.replaceAll('__VANT_ICON_FONT__', `/h5/${file}`)
      }
    },
  }
}
