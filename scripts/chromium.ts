import { execFileSync } from 'node:child_process'

/** Debian's chromium from PATH, or the one named by CHROMIUM_PATH: no tool downloads its own. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH)
    return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    }
    catch {}
  }
  throw new Error('no Chromium on PATH: install Debian\'s chromium or set CHROMIUM_PATH')
}

/** A quiet browser on a closed network: no background calls home, no first-run pages. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
