/** One environment record; `production` is the one installed as `$mConfig`. */
export interface EnvironmentRecord {
  assetsPath: string
  baseUrl: string
  hostUrl: string
  websocketUrl: string
  weixinAppId: string
}

const env = import.meta.env
const DEMO_ORIGIN = 'http://localhost:8200'

/** Build settings with their demo defaults; a production build sets every one of them. */
export const buildSettings = {
  apiOrigin: env.VITE_API_ORIGIN || DEMO_ORIGIN,
  hostUrl: env.VITE_HOST_URL || DEMO_ORIGIN,
  socketUrl: env.VITE_SOCKET_URL || 'ws://localhost:8202/ws',
  chatBaseUrl: env.VITE_CHAT_BASE_URL || DEMO_ORIGIN,
  staticHost: env.VITE_STATIC_HOST || DEMO_ORIGIN,
  emojiHost: env.VITE_EMOJI_HOST || DEMO_ORIGIN,
  mapHost: env.VITE_MAP_HOST || DEMO_ORIGIN,
  mapKey: env.VITE_MAP_KEY || '5f3b0c6a9d2e4b71a8c0e9f1d2b3a4c5',
  mpAppId: env.VITE_MP_APP_ID || '',
  /** Chat keep-alive and reconnect period in ms; tests build with a short one. */
  chatKeepAliveMs: Number(env.VITE_CHAT_KEEPALIVE_MS) > 0 ? Number(env.VITE_CHAT_KEEPALIVE_MS) : 25000,
} as const

export const development: EnvironmentRecord = {
  assetsPath: '/static',
  baseUrl: env.VITE_DEV_API_ORIGIN ? `${env.VITE_DEV_API_ORIGIN}/api` : `${DEMO_ORIGIN}/api`,
  hostUrl: 'http://localhost:8080',
  websocketUrl: '',
  weixinAppId: '',
}

export const production: EnvironmentRecord = {
  assetsPath: '/static',
  baseUrl: `${buildSettings.apiOrigin}/api`,
  hostUrl: buildSettings.hostUrl,
  websocketUrl: '',
  weixinAppId: '',
}

export const config: EnvironmentRecord = production
