/*
 * Sends malformed numbers to each numeric field found in the route schemas and expects a clean
 * refusal instead of a server error. The onRoute hook collects the routes while the app is built,
 * so numericFields can be called only after beforeAll. The demo member's token goes with each
 * request, because the guard runs before validation and would otherwise answer 401. The closing
 * cases call parseInteger directly, without a server.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app'
import { DEMO_MEMBERS } from '../areas/members'
import { INTEGER_KEYWORD, parseInteger } from './numbers'
import { testApp, type TestApp } from './testing'

type Schema = Record<string, unknown>
/**
 * siblings holds all properties of the same schema, so a request can fill the other required
 * fields with values inside their own bounds.
 */
interface NumericField { method: string, url: string, part: 'querystring' | 'body', field: string, bounds: { min: number, max: number }, required: string[], siblings: Record<string, Schema> }

const properties = (schema: unknown): Record<string, Schema> =>
  (schema && typeof schema === 'object' ? (schema as { properties?: Record<string, Schema> }).properties : undefined) ?? {}

/** Every property of every route schema that holds a number, whatever way it is declared. */
function numericFields(routes: RouteOptions[]) {
  const fields: NumericField[] = []
  const bare: string[] = []
  for (const route of routes) {
    const methods = ([] as string[]).concat(route.method)
    for (const part of ['querystring', 'body'] as const) {
      const schema = route.schema?.[part] as Schema | undefined
      const props = properties(schema)
      for (const [field, prop] of Object.entries(props)) {
        // Searching the serialised property finds a number type at any depth, in a type list or in
        // the items of an array. integerField emits no type keyword, so its fields never count as
        // bare.
        const text = JSON.stringify(prop)
        if (/"type":\s*(?:"(?:integer|number)"|\[[^\]]*"(?:integer|number)")/.test(text))
          bare.push(`${route.url} ${part}.${field}`)
        if (INTEGER_KEYWORD in prop) {
          // An answer to HEAD carries no body for res.json() to parse.
          for (const method of methods.filter(m => m !== 'HEAD'))
            fields.push({ method, url: route.url, part, field, bounds: prop[INTEGER_KEYWORD] as NumericField['bounds'], required: (schema?.required as string[]) ?? [], siblings: props })
        }
      }
    }
  }
  return { fields, bare }
}

/**
 * Exactly 1048576 digits: in a body, the braces and field name push the length over the limit,
 * hence 413. In a query there is no body, so the field check sees the text and refuses it for
 * exceeding 15 digits.
 */
const MB_OF_DIGITS = '9'.repeat(1024 * 1024)
// Raw JSON text for bodies, so that 1e309 and the digit run reach the server as JSON numbers too.
const BAD_VALUES: { label: string, query: string, json: string[] }[] = [
  { label: 'Infinity', query: 'Infinity', json: ['"Infinity"'] },
  { label: '-Infinity', query: '-Infinity', json: ['"-Infinity"'] },
  { label: 'NaN', query: 'NaN', json: ['"NaN"'] },
  { label: '1e309', query: '1e309', json: ['1e309', '"1e309"'] },
  { label: '-1', query: '-1', json: ['-1', '"-1"'] },
  { label: '1.5', query: '1.5', json: ['1.5', '"1.5"'] },
  { label: 'a 1 MB digit string', query: MB_OF_DIGITS, json: [MB_OF_DIGITS, `"${MB_OF_DIGITS}"`] },
]

describe('numbers in every route', () => {
  let t: TestApp
  let token: string
  const routes: RouteOptions[] = []

  beforeAll(async () => {
    t = await testApp({}, { onRoute: route => void routes.push(route) })
    const { mobile, password } = DEMO_MEMBERS[0]
    token = (await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })).data.access_token
  })
  afterAll(() => t.close())

  it('every numeric field is read through integerField', () => {
    const { fields, bare } = numericFields(routes)
    // A field declared with a plain number type shows up here by route and name, so a new route
    // that bypasses integerField fails this test.
    expect(bare).toEqual([])
    // The catalogue, the announcements and the favourites at least.
    expect(fields.map(f => `${f.url} ${f.field}`)).toEqual(expect.arrayContaining([
      `${API_PREFIX}/common/notify-announce/index page`,
      `${API_PREFIX}/product/product/index page`,
      `${API_PREFIX}/product/product/index position`,
      `${API_PREFIX}/index/index position`,
    ]))
  })

  it('Infinity, NaN, 1e309, -1, 1.5 and a 1 MB digit string are a 422 on every numeric field, never a 500', async () => {
    const { fields } = numericFields(routes)
    const seen: string[] = []
    for (const f of fields) {
      // Other required fields get a value they accept, so only the field under test is wrong.
      const others: Record<string, string> = {}
      for (const name of f.required.filter(n => n !== f.field)) {
        const bounds = f.siblings[name]?.[INTEGER_KEYWORD] as NumericField['bounds'] | undefined
        // With min 0 this sends "1", with min 5 it sends "5"; digits as text pass parseInteger.
        // Fields without the keyword get "x".
        others[name] = String(bounds ? Math.max(bounds.min, 1) : 'x')
      }
      for (const bad of BAD_VALUES) {
        // -1 is fine where the field allows it.
        if (bad.label === '-1' && f.bounds.min <= -1)
          continue
        // A query has one textual form, while a body is tried once per JSON form. The bad value is
        // pasted in as raw text because JSON.stringify would turn an infinite number into null.
        const payloads = f.part === 'querystring'
          ? [{ url: `${f.url}?${new URLSearchParams({ ...others, [f.field]: bad.query }).toString()}`, body: undefined }]
          : bad.json.map(json => ({ url: f.url, body: `{${[...Object.entries(others).map(([k, v]) => `"${k}":${JSON.stringify(v)}`), `"${f.field}":${json}`].join(',')}}` }))
        for (const { url, body } of payloads) {
          const res = await t.app.inject({
            method: f.method as 'GET',
            url,
            payload: body,
            headers: { 'x-api-key': token, ...(body ? { 'content-type': 'application/json' } : {}) },
          })
          seen.push(`${f.method} ${f.url} ${f.field}=${bad.label} → ${res.statusCode}`)
          // A body of a megabyte is over the server's body limit before any field is read.
          const expected = body && body.length > 1024 * 1024 ? 413 : 422
          // Soft expectations let the loop go on, so one run reports all the failing fields.
          expect.soft(res.statusCode, `${f.method} ${f.url} ${f.field}=${bad.label}`).toBe(expected)
          expect.soft(res.json()).toMatchObject({ code: expected })
        }
      }
    }
    // Without this, an empty route list would pass with nothing sent.
    expect(seen.length).toBeGreaterThan(0)
  }, 60_000)

  // Text must be digits alone, so spaces, hex and exponents are refused, while leading zeros are
  // harmless. NaN and Infinity are of type number and fall at the safe-integer check. The last
  // value has 16 digits, one more than the pattern takes, and could not be held exactly as a
  // double.
  it.each([
    ['3', 3],
    [3, 3],
    ['007', 7],
    ['', null],
    [' 3', null],
    ['3 ', null],
    ['0x10', null],
    ['1e2', null],
    [['1', '2'], null],
    [true, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['9007199254740993', null],
  ])('parseInteger(%j) → %j', (value, expected) => {
    expect(parseInteger(value, { min: 0, max: Number.MAX_SAFE_INTEGER })).toBe(expected)
  })

  it('an empty text stands for the value a field names', () => {
    // emptyAs is returned before the bounds are looked at, so integerField's caller must choose a
    // value the handler can take.
    expect(parseInteger('', { min: 0, max: 9, emptyAs: 0 })).toBe(0)
  })
})
