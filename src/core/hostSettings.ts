/**
 * The hosts a build talks to, from its `VITE_*` settings with the demo defaults. Read by the app
 * (through config) and by the build, which writes them next to the app as `hosts.json` so the
 * server that serves the app can allow exactly these hosts in its content security policy.
 */
export const DEMO_ORIGIN = 'http://localhost:8200'

export interface HostSettings {
  apiOrigin: string
  hostUrl: string
  socketUrl: string
  chatBaseUrl: string
  staticHost: string
  emojiHost: string
  mapHost: string
  mapKey: string
  mpAppId: string
}

export const HOSTS_FILE = 'hosts.json'

/**
 * The settings naming the hosts pictures and sound come from: the API host (which also stores
 * uploads), the static-file and emoji hosts and the chat account server. The app loads media
 * only from these and its own origin, and the content security policy allows the same list.
 */
export const MEDIA_HOSTS = ['apiOrigin', 'staticHost', 'emojiHost', 'chatBaseUrl'] as const

export function hostSettingsFrom(env: Record<string, unknown>): HostSettings {
  const text = (name: string) => (typeof env[name] === 'string' ? env[name] : '')
  return {
    apiOrigin: text('VITE_API_ORIGIN') || DEMO_ORIGIN,
    hostUrl: text('VITE_HOST_URL') || DEMO_ORIGIN,
    socketUrl: text('VITE_SOCKET_URL') || 'ws://localhost:8202/ws',
    chatBaseUrl: text('VITE_CHAT_BASE_URL') || DEMO_ORIGIN,
    staticHost: text('VITE_STATIC_HOST') || DEMO_ORIGIN,
    emojiHost: text('VITE_EMOJI_HOST') || DEMO_ORIGIN,
    mapHost: text('VITE_MAP_HOST') || DEMO_ORIGIN,
    mapKey: text('VITE_MAP_KEY') || '5f3b0c6a9d2e4b71a8c0e9f1d2b3a4c5',
    mpAppId: text('VITE_MP_APP_ID'),
  }
}
