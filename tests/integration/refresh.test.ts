// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import type { HttpTransport, TransportResponse } from '@/platform/transport'
import type { LoginRecord } from '@/store'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loginByPass, memberInfo, refreshToken } from '@/core/api'
import { createHttp } from '@/core/http'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { fetchTransport } from '@/platform/transport'
import { createAppStore } from '@/store'
import { buildApp } from '../../server/app'
import { optionsFromEnv } from '../../server/config'

const DEMO_MEMBER = { mobile: '13800000001', password: 'velmora123', group: 'projectsMApp' }
/**
 * Short enough for a token to expire within a test; waitForExpiry waits 1 × 1000 + 200 = 1200 ms,
 * just past it.
 */
const ACCESS_TTL_S = 1

let app: FastifyInstance
let dataDir: string
let baseUrl: string
/** Every request the server received, by path, counted on the server's own socket. */
let received: string[] = []

// Starts one server for all tests here, on a fresh temporary directory. Port 0 lets the system
// pick a free port, so baseUrl is known only after listen returns.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-refresh-'))
  app = await buildApp({
    ...optionsFromEnv({}),
    dataDir,
    distDir: path.join(dataDir, 'no-build'),
    port: 0,
    demo: false,
    logger: false,
    accessTokenTtl: ACCESS_TTL_S,
  })
  // The query is cut off, so /api/a?b=1 is kept as /api/a and tests can match the end of the path.
  // The listener reads the variable on each request, so a test starts a new count by assigning an
  // empty array.
  app.server.on('request', (req: { url?: string }) => received.push((req.url ?? '').split('?')[0]))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  baseUrl = `${address}/api`
}, 60000)

afterAll(async () => {
  await app?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The real fetch transport, with one hold: the refresh request is released only once
 * `expected401s` guarded answers of 401 have come back, so every request of the burst is
 * answered 401 while the refresh is running, however the server schedules them.
 */
function holdingTransport(expected401s: number) {
  const sentTokens: string[] = []
  let seen401 = 0
  let release!: () => void
  const all401 = new Promise<void>((resolve) => {
    release = resolve
  })
  const transport: HttpTransport = {
    async request(req) {
      if (req.url.endsWith(refreshToken)) {
        // The 3 s limit keeps the refresh from waiting forever when fewer 401s than expected come
        // back, and still fits the tests' 15 s.
        await Promise.race([all401, new Promise(r => setTimeout(r, 3000))])
      }
      else if (req.url.endsWith(memberInfo)) {
        // Noted before sending, so the list keeps the order in which requests went out, repeats
        // included.
        sentTokens.push(req.headers['x-api-key'])
      }
      const res: TransportResponse = await fetchTransport.request(req)
      // Goes by the code in the answer's body. The counter rises only when both checks before it
      // hold; with 2 expected, the second 401 releases the refresh. Later calls to release do
      // nothing, as the promise is already settled.
      if (req.url.endsWith(memberInfo) && (res.data as { code?: number })?.code === 401 && ++seen401 >= expected401s)
        release()
      return res
    },
    upload: req => fetchTransport.upload(req),
  }
  return { transport, sentTokens }
}

/**
 * Gives each test its own in-memory storage and store, so no token carries over. The login answer
 * is also returned, for comparing its tokens with later ones.
 */
async function signedInClient(expected401s: number) {
  const storage = createWebStorage(createMemoryBackend())
  const store = createAppStore({ storage, router: { redirectTo: vi.fn() } })
  const helper = { toast: vi.fn(), backToLogin: vi.fn() }
  const { transport, sentTokens } = holdingTransport(expected401s)
  const systemInfo = () => ({
    brand: 'Test', model: 'Test', screenWidth: 375, screenHeight: 667, windowWidth: 375, windowHeight: 667,
    platform: 'android', system: 'Android 13', statusBarHeight: 0, appId: 'velmora', appVersion: '1', appVersionCode: 1, deviceId: 'it',
  })
  const http = createHttp({ transport, storage, store: () => store, helper, systemInfo, baseUrl })
  const login = await http.post<LoginRecord>(loginByPass, DEMO_MEMBER)
  store.commit('login', login.data)
  return { http, store, storage, helper, sentTokens, login: login.data }
}

const waitForExpiry = () => new Promise(r => setTimeout(r, ACCESS_TTL_S * 1000 + 200))

describe('token refresh against the demo server', () => {
  it.each([2, 10])('%i guarded requests after the access token expired: one refresh, all succeed with the new token', async (count) => {
    const { http, store, helper, sentTokens, login } = await signedInClient(count)
    await waitForExpiry()
    // Starts the count afresh, so only the burst and what it triggers are recorded.
    received = []

    const answers = await Promise.all(Array.from({ length: count }, () => http.get<{ mobile: string }>(memberInfo)))

    expect(received.filter(p => p.endsWith(refreshToken))).toHaveLength(1)
    // Each request goes out twice, once answered 401 and once repeated after the refresh: 10
    // requests make 20.
    expect(received.filter(p => p.endsWith(memberInfo))).toHaveLength(count * 2)
    expect(answers.every(a => a.code === 200 && a.data.mobile === DEMO_MEMBER.mobile)).toBe(true)
    const fresh = store.state.accessToken
    expect(fresh).not.toBe(login.access_token)
    expect(store.state.refreshToken).not.toBe(login.refresh_token)
    // Order matters: the sends with the old token come first, then the repeats. For 2 requests the
    // list is old, old, fresh, fresh.
    expect(sentTokens).toEqual([...Array<string>(count).fill(login.access_token), ...Array<string>(count).fill(fresh)])
    expect(helper.toast).not.toHaveBeenCalled()
    expect(helper.backToLogin).not.toHaveBeenCalled()
  }, 15000)

  it('a refresh token already used elsewhere: one refresh answered 401, every request rejected, back to login', async () => {
    const { http, helper, login } = await signedInClient(3)
    // Another device trades the same refresh token first; it works only once.
    const stolen = await fetchTransport.request({ url: baseUrl + refreshToken, method: 'POST', headers: {}, data: { group: 'projectsMApp', refresh_token: login.refresh_token } })
    expect((stolen.data as { code: number }).code).toBe(200)
    await waitForExpiry()
    // Without this reset the direct refresh above would be counted too, giving 2 instead of 1.
    received = []

    const outcomes = await Promise.allSettled(Array.from({ length: 3 }, () => http.get(memberInfo)))

    expect(outcomes.every(o => o.status === 'rejected')).toBe(true)
    expect(received.filter(p => p.endsWith(refreshToken))).toHaveLength(1)
    // Three, not six: after a failed refresh no request is repeated.
    expect(received.filter(p => p.endsWith(memberInfo))).toHaveLength(3)
    expect(helper.backToLogin).toHaveBeenCalledTimes(1)
  }, 15000)
})
