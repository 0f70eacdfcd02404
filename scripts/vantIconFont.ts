import type { Plugin } from 'vite'

const ICON_CSS = /vant\/es\/icon\/index\.css$/
const EMBEDDED = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/

/**
 * Vant's icon style carries its font inline (about 25 KB gzip in every first screen) and a
 * fallback on an outside CDN. This build step moves the font into a file of its own, which
 * the browser fetches only when an icon is drawn, and drops the outside address.
 */
export function vantIconFont(): Plugin {
  let fileName = ''
  return {
    name: 'vel-vant-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!ICON_CSS.test(id))
        return null
      const match = EMBEDDED.exec(code)
      if (!match)
        return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') })
      fileName = ref
      const out = code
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
