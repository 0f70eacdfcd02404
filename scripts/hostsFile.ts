/*
 * A build-only Vite plugin: it reads the host settings from the mode's VITE_ variables once the
 * config is final, holds them in a closure, and emits them as a JSON asset when the bundle is
 * generated.
 */
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'
import { HOSTS_FILE, hostSettingsFrom } from '../src/core/hostSettings.ts'

/** Writes the build's hosts beside the app, for the server's content security policy. */
export function hostsFile(): Plugin {
  let hosts: ReturnType<typeof hostSettingsFrom>
  return {
    name: 'velmora-hosts-file',
    apply: 'build',
    configResolved(config) {
      hosts = hostSettingsFrom(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'))
    },
    generateBundle() {
      // Only these fields reach the file.
      const { apiOrigin, hostUrl, socketUrl, chatBaseUrl, staticHost, emojiHost, mapHost } = hosts
      const origins = { apiOrigin, hostUrl, socketUrl, chatBaseUrl, staticHost, emojiHost, mapHost }
      this.emitFile({ type: 'asset', fileName: HOSTS_FILE, source: `${JSON.stringify(origins, null, 2)}\n` })
    },
  }
}
