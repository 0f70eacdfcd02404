/**
 * Prints the gzip bytes of the first screen (index.html and everything the home page needs
 * before it draws) and of each page chunk. With --check it fails when the first screen is
 * over its budget.
 */
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const FIRST_SCREEN_BUDGET = 90 * 1024
const dist = path.resolve(process.argv.find(a => a.startsWith('--dist='))?.slice(7) ?? 'dist')

interface ManifestChunk { file: string, src?: string, isEntry?: boolean, imports?: string[], css?: string[] }
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>

const gz = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length

/** A chunk and everything it imports statically, with their styles. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file))
    return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? [])
    seen.add(css)
  for (const dep of chunk.imports ?? [])
    closure(dep, seen)
  return seen
}

const entryKey = Object.keys(manifest).find(k => manifest[k].isEntry)!
const first = closure(entryKey)
for (const f of closure('src/pages/index/index.vue'))
  first.add(f)
const firstBytes = gz('index.html') + [...first].reduce((sum, f) => sum + gz(f), 0)

console.log(`first screen (home): ${firstBytes} bytes gzip (budget ${FIRST_SCREEN_BUDGET})`)
for (const [key, chunk] of Object.entries(manifest).filter(([k]) => k.startsWith('src/pages/')).sort()) {
  const own = [chunk.file, ...(chunk.css ?? [])].reduce((sum, f) => sum + gz(f), 0)
  console.log(`  ${key.replace('src/', '').padEnd(44)} ${String(own).padStart(7)} bytes`)
}

if (process.argv.includes('--check') && firstBytes > FIRST_SCREEN_BUDGET) {
  console.error(`the first screen is ${firstBytes - FIRST_SCREEN_BUDGET} bytes over its budget`)
  process.exit(1)
}
