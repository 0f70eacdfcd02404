import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Settings of one demo server run; every one can come from the environment. */
export interface ServerOptions {
  host: string
  port: number
  socketPort: number
  /**
   * Scheme, host and port the app reaches this server on; every picture and upload address is
   * built on it, never on the request's Host header.
   */
  publicOrigin: string
  /**
   * Connections the system may hold before the server accepts them. Node's 511 let a burst of
   * a thousand members stall half of them until they timed out; Linux caps it at somaxconn.
   */
  backlog: number
  /** SQLite file and uploads live here; created and seeded on first start. */
  dataDir: string
  /** The built app served under /h5/. */
  distDir: string
  /** Reseed even when the database exists. */
  reset: boolean
  /** Lifetime of an access token in seconds. */
  accessTokenTtl: number
  refreshTokenTtl: number
  /** Demo mode prints SMS codes on the console. */
  demo: boolean
  /** Answers to the version check; off unless switched on. */
  update: { isUpdate: boolean, note: string, iOS: string, Android: string }
  /** The city the reverse-geocoding stand-in reports. */
  mapCity: string
  /** The key the reverse-geocoding stand-in expects. */
  mapKey: string
  logger: boolean
  /** Seconds before one mobile may ask again for a code of the same usage (default 60). */
  smsIntervalSeconds?: number
  /** Code requests one address may make in ten minutes (default 30). */
  smsPerIpMax?: number
  /** Lifetime of an SMS code in seconds (default 300). */
  smsCodeTtl?: number
  /** Wrong passwords one mobile may have in the window before password sign-in pauses (default 10). */
  signInMaxFailures?: number
  /** Wrong sign-ins one address may have in the window, whatever the mobiles (default 30). */
  signInAddressMaxFailures?: number
  /** The window of those counts in seconds (default 900). */
  signInWindowSeconds?: number
  /** SMS codes one mobile may be sent in a day (default 10). */
  smsDailyMax?: number
  /** SMS codes one address may have sent in a day, whatever the mobiles (default 100). */
  smsAddressDailyMax?: number
  /** Pixels an uploaded picture may have (default 16 Mi, as 4096 × 4096). */
  uploadMaxPixels?: number
  /** Pixels of a picture's longer side (default 8192). */
  uploadMaxSide?: number
  /** Uploads one member may start in a minute (default 20). */
  uploadPerMinute?: number
  /** Megabytes one member's uploads may take in all (default 200). */
  uploadMemberMaxMb?: number
  /** Megabytes the copies of pictures made at the widths they are shown may take on disk (default 256). */
  pictureCacheMb?: number
  /** Wrong SMS codes one mobile may have in a day, over all its codes (default 10). */
  smsDailyWrongMax?: number
  /** Characters a chat text may show, an emoji or a character reference counting as one (default 2000). */
  chatTextMaxChars?: number
  /** Bytes of one incoming chat frame; a larger one closes the socket (default 65536). */
  chatFrameMaxBytes?: number
  /** Frames a chat socket may send per second, on average (default 20). */
  chatFramesPerSecond?: number
  /** Frames a chat socket may send at once above that rate, as an app sending its outbox does (default 200). */
  chatFrameBurst?: number
  /** Messages in one history answer, the newest (default 500). */
  chatHistoryMessages?: number
  /** Bytes of one history answer (default 1048576). */
  chatHistoryBytes?: number
  /** Unsent bytes a chat socket may have queued before it is closed (default 4194304). */
  chatBufferedMaxBytes?: number
  /** Seconds a new chat socket has to sign in (default 10). */
  chatSignInSeconds?: number
  /** Chat sockets open at once from one address (default 50). */
  chatSocketsPerAddress?: number
  /** Chat sockets open at once in all (default 10000). */
  chatSocketsMax?: number
  /** Chat sockets signed in at once as one member; a newer sign-in closes the oldest (default 10). */
  chatSocketsPerMember?: number
}

/** An http(s) origin as written in a setting, reduced to scheme, host and port. */
export function originOf(value: string, setting = 'VEL_PUBLIC_ORIGIN'): string {
  let url: URL
  try {
    url = new URL(value)
  }
  catch {
    throw new Error(`${setting} is not an address: ${JSON.stringify(value)}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${setting} must be an http(s) address: ${JSON.stringify(value)}`)
  return url.origin
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const port = Number(env.VEL_PORT ?? 8200)
  return {
    host: env.VEL_HOST ?? '127.0.0.1',
    port,
    publicOrigin: originOf(env.VEL_PUBLIC_ORIGIN ?? `http://localhost:${port}`),
    backlog: Number(env.VEL_BACKLOG ?? 4096),
    socketPort: Number(env.VEL_SOCKET_PORT ?? 8202),
    dataDir: path.resolve(root, env.VEL_DATA_DIR ?? 'data'),
    distDir: path.resolve(root, env.VEL_DIST_DIR ?? 'dist'),
    reset: env.VEL_RESET === '1',
    accessTokenTtl: Number(env.VEL_ACCESS_TTL ?? 7200),
    refreshTokenTtl: Number(env.VEL_REFRESH_TTL ?? 30 * 24 * 3600),
    demo: env.VEL_DEMO !== '0',
    update: {
      isUpdate: env.VEL_UPDATE === '1',
      note: env.VEL_UPDATE_NOTE ?? '',
      iOS: env.VEL_UPDATE_IOS ?? 'https://example.com/velmora/ios',
      Android: env.VEL_UPDATE_ANDROID ?? 'https://example.com/velmora/velmora.apk',
    },
    mapCity: env.VEL_MAP_CITY ?? '杭州市',
    mapKey: env.VEL_MAP_KEY ?? '5f3b0c6a9d2e4b71a8c0e9f1d2b3a4c5',
    logger: env.VEL_LOG === '1',
    smsIntervalSeconds: Number(env.VEL_SMS_INTERVAL ?? 60),
    smsPerIpMax: Number(env.VEL_SMS_IP_MAX ?? 30),
    smsCodeTtl: Number(env.VEL_SMS_TTL ?? 300),
    signInMaxFailures: Number(env.VEL_SIGN_IN_MAX ?? 10),
    signInAddressMaxFailures: Number(env.VEL_SIGN_IN_ADDRESS_MAX ?? 30),
    signInWindowSeconds: Number(env.VEL_SIGN_IN_WINDOW ?? 900),
    smsDailyMax: Number(env.VEL_SMS_DAILY_MAX ?? 10),
    smsAddressDailyMax: Number(env.VEL_SMS_ADDRESS_DAILY_MAX ?? 100),
    uploadMaxPixels: Number(env.VEL_UPLOAD_MAX_PIXELS ?? 16 * 1024 * 1024),
    uploadMaxSide: Number(env.VEL_UPLOAD_MAX_SIDE ?? 8192),
    uploadPerMinute: Number(env.VEL_UPLOAD_PER_MINUTE ?? 20),
    uploadMemberMaxMb: Number(env.VEL_UPLOAD_MEMBER_MAX_MB ?? 200),
    pictureCacheMb: Number(env.VEL_PICTURE_CACHE_MB ?? 256),
    smsDailyWrongMax: Number(env.VEL_SMS_DAILY_WRONG_MAX ?? 10),
    chatTextMaxChars: Number(env.VEL_CHAT_TEXT_MAX ?? 2000),
    chatFrameMaxBytes: Number(env.VEL_CHAT_FRAME_MAX_BYTES ?? 65536),
    chatFramesPerSecond: Number(env.VEL_CHAT_FRAME_RATE ?? 20),
    chatFrameBurst: Number(env.VEL_CHAT_FRAME_BURST ?? 200),
    chatHistoryMessages: Number(env.VEL_CHAT_HISTORY_MESSAGES ?? 500),
    chatHistoryBytes: Number(env.VEL_CHAT_HISTORY_BYTES ?? 1048576),
    chatBufferedMaxBytes: Number(env.VEL_CHAT_BUFFERED_MAX ?? 4194304),
    chatSignInSeconds: Number(env.VEL_CHAT_SIGN_IN_SECONDS ?? 10),
    chatSocketsPerAddress: Number(env.VEL_CHAT_SOCKETS_PER_ADDRESS ?? 50),
    chatSocketsMax: Number(env.VEL_CHAT_SOCKETS_MAX ?? 10000),
    chatSocketsPerMember: Number(env.VEL_CHAT_SOCKETS_PER_MEMBER ?? 10),
  }
}

export const projectRoot = root
