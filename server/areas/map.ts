import { defineArea } from '../lib/area'

/**
 * Stand-in for the map service's reverse-geocoding web API, answered in its own shape (status
 * texts, not the API envelope): the device position always lies in the configured city.
 */

interface Place { province: string, district: string, adcode: string, citycode: string }

// Enough to give the seeded cities a believable address; any other city is reported without them.
const PLACES: Record<string, Place> = {
  北京市: { province: '北京市', district: '东城区', adcode: '110101', citycode: '010' },
  上海市: { province: '上海市', district: '黄浦区', adcode: '310101', citycode: '021' },
  杭州市: { province: '浙江省', district: '西湖区', adcode: '330106', citycode: '0571' },
  广州市: { province: '广东省', district: '天河区', adcode: '440106', citycode: '020' },
  深圳市: { province: '广东省', district: '南山区', adcode: '440305', citycode: '0755' },
  成都市: { province: '四川省', district: '武侯区', adcode: '510107', citycode: '028' },
  武汉市: { province: '湖北省', district: '武昌区', adcode: '420106', citycode: '027' },
  长沙市: { province: '湖南省', district: '岳麓区', adcode: '430104', citycode: '0731' },
}

const LOCATION_RE = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/

/** Longitude and latitude of "lng,lat", or null when it is no position on earth. */
export function parseLocation(text: string | undefined): { lng: number, lat: number } | null {
  const m = LOCATION_RE.exec(text ?? '')
  if (!m)
    return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

export default defineArea({
  name: 'map',
  order: 81,
  rootRoutes(app) {
    app.get<{ Querystring: Record<string, string | undefined> }>('/v3/geocode/regeo', async (req) => {
      const { key, location, output } = req.query
      if (typeof key !== 'string' || key !== app.settings.mapKey)
        return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
      const point = parseLocation(typeof location === 'string' ? location : undefined)
      if (!point || (output !== undefined && String(output).toLowerCase() !== 'json'))
        return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      const city = app.settings.mapCity
      const place = (Object.hasOwn(PLACES, city) ? PLACES[city] : undefined) ?? { province: '', district: '', adcode: '', citycode: '' }
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: `${place.province === city ? '' : place.province}${city}${place.district}`,
          addressComponent: {
            country: '中国',
            province: place.province,
            city,
            citycode: place.citycode,
            district: place.district,
            adcode: place.adcode,
            township: '',
            location: `${point.lng},${point.lat}`,
          },
        },
      }
    })
  },
})
