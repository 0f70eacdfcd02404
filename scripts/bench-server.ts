/**
 * Load on the demo server's busiest open routes: the home feed, the project list and the
 * announcement list, each with many connections at once. Prints requests per second, p99 and
 * every kind of failure; exits 1 when any request failed or timed out.
 *
 *   npm run bench:server                     # starts its own demo server on a fresh data folder
 *   VEL_BENCH_URL=http://127.0.0.1:8200 npm run bench:server   # or loads one already running
 *
 * VEL_BENCH_CONNECTIONS (1000), VEL_BENCH_SECONDS (15) and VEL_BENCH_PORT (8290) change the run.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const connections = Number(process.env.VEL_BENCH_CONNECTIONS ?? 1000)
const duration = Number(process.env.VEL_BENCH_SECONDS ?? 15)
const port = Number(process.env.VEL_BENCH_PORT ?? 8290)

const API = '/api/projects-m/v1'
const TARGETS = [
  { name: '首页 feed', path: `${API}/index/index?position=330100` },
  { name: '项目列表 list', path: `${API}/product/product/index?page=1&position=330100` },
  { name: '公告列表 announcements', path: `${API}/common/notify-announce/index?page=1` },
]

async function waitFor(url: string, ms = 30000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok)
        return
    }
    catch {}
    await new Promise(r => setTimeout(r, 200))
  }
  throw new Error(`no demo server answered at ${url}`)
}

async function startServer(): Promise<{ origin: string, stop: () => void }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'))
  const origin = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, VEL_PORT: String(port), VEL_SOCKET_PORT: String(port + 2), VEL_DATA_DIR: dataDir, VEL_DIST_DIR: path.join(dataDir, 'no-build'), VEL_PUBLIC_ORIGIN: origin, VEL_DEMO: '0', VEL_LOG: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await waitFor(`${origin}${API}/site/version`)
  return {
    origin,
    stop: () => {
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Outcome { name: string, rps: number, p99: number, errors: number, timeouts: number, non2xx: number, requests: number }

interface Histogram { average: number, total: number, p99: number }
interface CannonResult { requests: Histogram, latency: Histogram, errors: number, timeouts: number, non2xx: number }

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

/**
 * One load generator process per route: a generator that has just torn down a thousand
 * sockets stalls some of its next thousand, and those count as server timeouts that are not.
 */
async function load(origin: string, target: typeof TARGETS[number]): Promise<Outcome> {
  const args = [AUTOCANNON, '-c', String(connections), '-d', String(duration), '-t', '10', '--json', origin + target.path]
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 })
  const result = JSON.parse(stdout) as CannonResult
  return {
    name: target.name,
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    requests: result.requests.total,
  }
}

const external = process.env.VEL_BENCH_URL
const server = external ? { origin: external.replace(/\/$/, ''), stop: () => {} } : await startServer()
const outcomes: Outcome[] = []
try {
  console.log(`${connections} connections, ${duration} s per route, against ${server.origin}`)
  for (const target of TARGETS) {
    const outcome = await load(server.origin, target)
    outcomes.push(outcome)
    console.log(`${outcome.name.padEnd(24)} ${String(outcome.rps).padStart(6)} req/s   p99 ${String(outcome.p99).padStart(5)} ms   errors ${outcome.errors}   timeouts ${outcome.timeouts}   non-2xx ${outcome.non2xx}   (${outcome.requests} requests)`)
  }
}
finally {
  server.stop()
}
process.exitCode = outcomes.some(o => o.errors || o.timeouts || o.non2xx) ? 1 : 0
