import type { HostSettings } from './hostSettings'
import { DEMO_ORIGIN, hostSettingsFrom } from './hostSettings'

/** One environment record; `production` is the one installed as `$mConfig`. */
export interface EnvironmentRecord {
  assetsPath: string
  baseUrl: string
  hostUrl: string
  websocketUrl: string
  weixinAppId: string
}

const env = import.meta.env

/** Build settings with their demo defaults; a production build sets every one of them. */
export const buildSettings: Readonly<HostSettings> = hostSettingsFrom(env)

/** Chat keep-alive and reconnect period in ms (`VITE_CHAT_KEEPALIVE_MS`); browser tests build with a short one. */
export const chatKeepAliveMs = Number(env.VITE_CHAT_KEEPALIVE_MS) > 0 ? Number(env.VITE_CHAT_KEEPALIVE_MS) : 25000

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
