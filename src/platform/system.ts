export interface SystemInfo {
  brand: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  /** "android", "ios" or "h5"-style platform name. */
  platform: string
  /** Name and version of the operating system, e.g. "Android 13" or "iOS 17.2". */
  system: string
  statusBarHeight: number
  appId: string
  appVersion: string
  appVersionCode: number
  /** Stands in for the IMEI that a native shell would report: one id per installation. */
  deviceId: string
}

export const APP_ID = 'velmora.projects'
export const APP_VERSION = '1.3.2'
export const APP_VERSION_CODE = 132

const DEVICE_ID_KEY = '__device_id'

function parseUserAgent(ua: string): { platform: string, system: string, brand: string } {
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  if (android)
    return { platform: 'android', system: `Android ${android[1] ?? ''}`.trim(), brand: /;\s*([A-Za-z]+)[\s-][^;)]*Build/.exec(ua)?.[1] ?? 'Android' }
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/.exec(ua)
  if (ios)
    return { platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}`, brand: 'Apple' }
  if (/Mac OS X/.test(ua))
    return { platform: 'mac', system: 'macOS', brand: 'Apple' }
  if (/Windows/.test(ua))
    return { platform: 'windows', system: 'Windows', brand: 'PC' }
  return { platform: 'linux', system: 'Linux', brand: 'PC' }
}

function deviceId(): string {
  try {
    let id = window.localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      id = crypto.randomUUID?.() ?? `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`
      window.localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  }
  catch {
    return ''
  }
}

// Reading the window's size lays out a page whose layout is pending: a tap that opens a screen
// would pay for that in the middle of building it. The size is read again only once the window
// says it changed.
let windowSize: { width: number, height: number } | null = null
let watchingSize = false

function currentWindowSize() {
  if (!watchingSize) {
    watchingSize = true
    window.addEventListener('resize', () => { windowSize = null }, { passive: true })
  }
  windowSize ??= { width: window.innerWidth, height: window.innerHeight }
  return windowSize
}

// The browser's name for itself does not change while the page lives; screens ask on every opening.
let parsedAgent: { ua: string, parsed: ReturnType<typeof parseUserAgent> } | null = null

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent
  if (parsedAgent?.ua !== ua)
    parsedAgent = { ua, parsed: parseUserAgent(ua) }
  const { platform, system, brand } = parsedAgent.parsed
  const size = currentWindowSize()
  return {
    brand,
    model: brand,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    windowWidth: size.width,
    windowHeight: size.height,
    platform,
    system,
    // A browser page draws below the phone's status bar, never under it.
    statusBarHeight: 0,
    appId: APP_ID,
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
    deviceId: deviceId(),
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve, reject) => {
    try {
      resolve(getSystemInfoSync())
    }
    catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)))
    }
  })
}

/** Layout units of a 750-unit-wide screen to CSS pixels. */
export function upx2px(units: number): number {
  return Math.round((units * Math.min(currentWindowSize().width, 750)) / 750)
}

export { parseUserAgent }
