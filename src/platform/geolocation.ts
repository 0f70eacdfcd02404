/**
 * Reverse geocoding of the device position, in the shape of the map SDK that the phone build
 * uses (`new AMapWX({ key }).getRegeo({ success, fail })`): the browser's geolocation finds
 * the position, then the map service's web API names the place.
 */

export interface AddressComponent {
  /** The city name, such as "杭州市"; for a municipality its province name ("北京市"). */
  city: string
  province: string
  district: string
  adcode: string
}

export interface RegeoData {
  regeocodeData: { formatted_address: string, addressComponent: AddressComponent }
  longitude: number
  latitude: number
}

export interface RegeoFailure { errMsg: string }

export interface GetRegeoOptions {
  success?: (data: RegeoData[]) => void
  fail?: (info: RegeoFailure) => void
}

/** What the city selector relies on; a test hands in a fake. */
export interface Geocoder {
  getRegeo: (options: GetRegeoOptions) => void
}

export interface AMapWXOptions {
  /** The map service's web key (32 hexadecimal characters). */
  key: string
  /** Origin of the map web API, such as "https://restapi.amap.com". */
  host: string
  /** @default navigator.geolocation */
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | null
  /** @default globalThis.fetch */
  fetch?: typeof fetch
  /**
   * Overall time limit in ms. The browser's own timeout does not run while its permission
   * prompt is open, so without this an unanswered prompt would keep the lookup going forever.
   * @default 20000
   */
  timeout?: number
}

export const REGEO_TIMEOUT_MS = 20000

interface RegeoAnswer {
  status?: string
  info?: string
  regeocode?: {
    formatted_address?: unknown
    addressComponent?: Record<string, unknown>
  }
}

/** The map API answers an absent text field with an empty list. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A municipality ("北京市") has no city level: the map API leaves `city` empty and names it as the province. */
export function cityOf(component: Record<string, unknown>): string {
  return text(component.city).trim() || text(component.province).trim()
}

export class AMapWX implements Geocoder {
  private readonly key: string
  private readonly host: string
  private readonly geolocation: Pick<Geolocation, 'getCurrentPosition'> | null
  private readonly fetcher: typeof fetch
  private readonly timeout: number

  constructor({ key, host, geolocation, fetch: fetcher, timeout = REGEO_TIMEOUT_MS }: AMapWXOptions) {
    this.key = key
    this.host = host.replace(/\/+$/, '')
    this.geolocation = geolocation !== undefined
      ? geolocation
      : (typeof navigator !== 'undefined' && navigator.geolocation) || null
    this.fetcher = fetcher ?? ((input, init) => globalThis.fetch(input, init))
    this.timeout = timeout
  }

  getRegeo({ success, fail }: GetRegeoOptions): void {
    let settled = false
    const controller = new AbortController()
    const finish = (report: () => void) => {
      if (settled)
        return
      settled = true
      clearTimeout(timer)
      report()
    }
    const failWith = (errMsg: string) => finish(() => fail?.({ errMsg }))
    const timer = setTimeout(() => {
      controller.abort()
      failWith('getRegeo:fail timeout')
    }, this.timeout)

    if (!this.geolocation) {
      failWith('getRegeo:fail geolocation unavailable')
      return
    }
    this.geolocation.getCurrentPosition(
      ({ coords }) => {
        if (settled)
          return
        this.lookUp(coords.longitude, coords.latitude, controller.signal).then(
          data => finish(() => success?.([data])),
          (err: unknown) => failWith(`getRegeo:fail ${err instanceof Error ? err.message : String(err)}`),
        )
      },
      err => failWith(`getRegeo:fail ${err.code === 1 ? 'permission denied' : err.message || 'position unavailable'}`),
      { enableHighAccuracy: false, timeout: this.timeout, maximumAge: 60000 },
    )
  }

  private async lookUp(longitude: number, latitude: number, signal: AbortSignal): Promise<RegeoData> {
    const location = `${longitude.toFixed(6)},${latitude.toFixed(6)}`
    const url = `${this.host}/v3/geocode/regeo?key=${encodeURIComponent(this.key)}&location=${location}&output=json`
    const res = await this.fetcher(url, { signal })
    if (!res.ok)
      throw new Error(`http ${res.status}`)
    const answer = await res.json() as RegeoAnswer
    const component = answer.regeocode?.addressComponent
    if (answer.status !== '1' || !component)
      throw new Error(answer.info || 'no address')
    return {
      regeocodeData: {
        formatted_address: text(answer.regeocode?.formatted_address),
        addressComponent: {
          city: cityOf(component),
          province: text(component.province),
          district: text(component.district),
          adcode: text(component.adcode),
        },
      },
      longitude,
      latitude,
    }
  }
}
