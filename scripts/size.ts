/**
 * Prints what the browser fetches for the first screen (the home route opened in Chromium at
 * phone size: the page, every script, style and font requested until the network is quiet),
 * in gzip bytes, and the own size of each page chunk. With --check it fails when the first
 * screen or a page chunk is over its budget.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fetchedBeforeIdle, gzipSize, launchChromium, startDemoServer } from './firstScreen'

// The first screen's bar is 80,000 bytes as the peers are measured, not 80 KiB.
export const FIRST_SCREEN_BUDGET = 80_000
export const PAGE_CHUNK_BUDGET = 25 * 1024

const dist = path.resolve(process.argv.find(a => a.startsWith('--dist='))?.slice(7) ?? 'dist')

interface ManifestChunk { file: string, src?: string, isEntry?: boolean, imports?: string[], css?: string[] }
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>

const server = await startDemoServer(dist)
const browser = await launchChromium()
let files
try {
  files = await fetchedBeforeIdle(browser, server.origin, dist, '/')
}
finally {
  await browser.close()
  await server.close()
}

const unique = [...new Map(files.map(f => [f.file, f])).values()]
const firstBytes = unique.reduce((sum, f) => sum + f.gzip, 0)
console.log(`first screen (home, as fetched): ${firstBytes} bytes gzip in ${unique.length} files (budget ${FIRST_SCREEN_BUDGET})`)
for (const f of unique.sort((a, b) => b.gzip - a.gzip))
  console.log(`  ${f.type.padEnd(10)} ${f.file.padEnd(44)} ${String(f.gzip).padStart(7)} bytes`)

const over: string[] = []
console.log('page chunks (own code and style):')
for (const [key, chunk] of Object.entries(manifest).filter(([k]) => k.startsWith('src/pages/')).sort()) {
  const own = [chunk.file, ...(chunk.css ?? [])].reduce((sum, f) => sum + gzipSize(path.join(dist, f)), 0)
  if (own > PAGE_CHUNK_BUDGET)
    over.push(`${key} is ${own} bytes (budget ${PAGE_CHUNK_BUDGET})`)
  console.log(`  ${key.replace('src/', '').padEnd(44)} ${String(own).padStart(7)} bytes`)
}

if (process.argv.includes('--check')) {
  if (firstBytes > FIRST_SCREEN_BUDGET)
    over.unshift(`the first screen is ${firstBytes - FIRST_SCREEN_BUDGET} bytes over its budget`)
  if (over.length) {
    console.error(over.join('\n'))
    process.exit(1)
  }
}
