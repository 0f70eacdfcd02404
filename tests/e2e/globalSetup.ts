import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { E2E_API_PORT, E2E_SOCKET_PORT, projectRoot } from './ports'

let server: ChildProcess | null = null

async function waitFor(url: string, ms = 30000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const res = await fetch(url)
      if (res.ok)
        return
    }
    catch {}
    await new Promise(r => setTimeout(r, 200))
  }
  throw new Error(`the demo server did not answer at ${url}`)
}

/** Builds the app against the test ports and starts one demo server with a fresh data folder. */
export default async function setup() {
  const origin = `http://127.0.0.1:${E2E_API_PORT}`
  // One build per port, so runs on other ports never overwrite each other's build.
  const outDir = path.join(projectRoot, `dist-e2e-${E2E_API_PORT}`)
  const env = {
    ...process.env,
    VITE_API_ORIGIN: origin,
    VITE_HOST_URL: origin,
    VITE_CHAT_BASE_URL: origin,
    VITE_STATIC_HOST: origin,
    VITE_EMOJI_HOST: origin,
    VITE_MAP_HOST: origin,
    VITE_SOCKET_URL: `ws://127.0.0.1:${E2E_SOCKET_PORT}/ws`,
    // A short chat keep-alive, so a dropped socket is back within a test's patience.
    VITE_CHAT_KEEPALIVE_MS: '2000',
    VEL_OUT_DIR: outDir,
  }
  if (process.env.VEL_E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], { cwd: projectRoot, env, stdio: 'inherit' })
    if (build.status !== 0)
      throw new Error('the app did not build for the browser tests')
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'))
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      VEL_PORT: String(E2E_API_PORT),
      VEL_SOCKET_PORT: String(E2E_SOCKET_PORT),
      VEL_DATA_DIR: dataDir,
      VEL_DIST_DIR: outDir,
      VEL_PUBLIC_ORIGIN: origin,
      VEL_TEST_SWITCHES: '1',
      VEL_DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const log = fs.createWriteStream(path.join(dataDir, 'server.log'))
  server.stdout?.pipe(log)
  await waitFor(`${origin}/api/projects-m/v1/site/version`)
  return async () => {
    server?.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
