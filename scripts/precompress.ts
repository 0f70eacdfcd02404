import type { Plugin } from 'vite'
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text files of the build; pictures and fonts are compressed already. */
export const PRECOMPRESSED = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/
const MIN_BYTES = 512

async function walk(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(entries.map(async e => e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
  return nested.flat()
}

/**
 * Writes a brotli (best level) and a gzip copy beside every text file of the build, once,
 * so the server answers compressed files without compressing per request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'vel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = (await walk(outDir)).filter(f => PRECOMPRESSED.test(f))
      await Promise.all(files.map(async (file) => {
        const raw = await fs.readFile(file)
        if (raw.length < MIN_BYTES)
          return
        const [br, gz] = await Promise.all([
          brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gzip(raw, { level: 9 }),
        ])
        await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)])
      }))
    },
  }
}
