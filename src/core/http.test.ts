/*
 * Runs the client made by `createHttp` against scripted servers and checks what it sends, what it
 * hands back and what the user gets to see. `setup` signs a store in over memory storage and wires
 * a recording transport to a swappable handler, so a test first chooses the server's answers and
 * then reads `sent`, `uploads` and the helper's spies. The later groups follow a 401 through the
 * token refresh and the resend, first inside one client, then between two clients that stand for
 * browser tabs. Timing matters there: a held promise, a short delay or a lagging store keeps calls
 * overlapping until the state under test is reached.
 */
import type { TransportRequest, TransportResponse, UploadRequest } from '@/platform/transport'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { TransportError } from '@/platform/transport'
import { CHAT_USER_INFO_KEY, createAppStore } from '@/store'
import { memberInfo, refreshToken } from './api'
import { createHttp, HttpError, UNREADABLE_ANSWER } from './http'

const BASE = 'https://api.test/api'
/**
 * `refreshToken` is the imported endpoint path, not a token. The helpers tell a refresh from an
 * ordinary call by comparing the request's URL with this one.
 */
const REFRESH_URL = BASE + refreshToken

/**
 * Screen sizes are numbers here, while the header test expects them as text, '393' and '851'.
 */
const systemInfo = () => ({
  brand: 'Xiaomi', model: 'M2', screenWidth: 393, screenHeight: 851, windowWidth: 393, windowHeight: 851,
  platform: 'android', system: 'Android 13', statusBarHeight: 24, appId: 'a', appVersion: '1', appVersionCode: 1, deviceId: 'd',
})

/**
 * The HTTP status is 200 for code 200 and 400 for any other code, so the two usually differ:
 * `answer(404)` arrives with status 400 and code 404 in the body. A test that expects code 404 on
 * the error therefore also shows that the code is taken from the envelope.
 */
const answer = (code: number, message = '', data: unknown = null): TransportResponse =>
  ({ statusCode: code === 200 ? 200 : 400, data: { code, message, data } })

/**
 * A promise settled from outside, used to hold an answer back until the test has seen the state it
 * waits for. The executor runs synchronously, so both functions are assigned before the return,
 * which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A handler that returns a rejected promise plays a failure of the transport itself, as opposed to
 * a server that answers with an error code.
 */
type Handler = (req: TransportRequest) => TransportResponse | Promise<TransportResponse>

/**
 * By default the client is signed in with access token 'old' and refresh token 'rt-1'.
 * `guardedServer` refuses 'old', so a test that combines the two gets a 401 on its first call.
 */
function setup({ accessToken = 'old', refresh = 'rt-1' }: { accessToken?: string, refresh?: string } = {}) {
  const storage = createWebStorage(createMemoryBackend())
  const store = createAppStore({ storage, router: { redirectTo: vi.fn() } })
  // Either token is enough to commit the login, so a test can be signed in with an access token
  // and have nothing to refresh with.
  if (accessToken || refresh)
    store.commit('login', { access_token: accessToken, refresh_token: refresh, member: { id: 1 } })
  const helper = { toast: vi.fn(), backToLogin: vi.fn() }
  const sent: TransportRequest[] = []
  const uploads: UploadRequest[] = []
  let handler: Handler = () => answer(200)
  const transport = {
    request: vi.fn(async (req: TransportRequest) => {
      // Recorded before the handler runs, so a request still waiting for its answer already
      // counts; the concurrency tests wait on this length.
      sent.push(req)
      return handler(req)
    }),
    upload: vi.fn(async (req: UploadRequest) => {
      // Uploads have their own list and don't add to `sent`, although a refresh they cause does,
      // since it goes through `request`.
      uploads.push(req)
      // The handler sees an upload as a POST with its headers but no data or file, so one scripted
      // server can check the token of both kinds of call.
      return handler({ url: req.url, method: 'POST', headers: req.headers })
    }),
  }
  const http = createHttp({ transport, storage, store: () => store, helper, systemInfo, baseUrl: BASE })
  return {
    http, storage, store, helper, sent, uploads, transport,
    // The transport looks `handler` up at each call, so a test can swap the server halfway;
    // answers already being awaited are not affected.
    answerWith: (h: Handler) => { handler = h },
    // Filters anew at each call, so a test can count the refreshes at several moments.
    refreshes: () => sent.filter(r => r.url === REFRESH_URL),
  }
}

/**
 * A guarded server: accepts only `valid` as token, echoes the caller's id, and holds the
 * refresh answer until the test releases it, so that every concurrent request is answered
 * 401 while the refresh is running.
 */
function guardedServer(refreshAnswer: Promise<TransportResponse>, valid = 'new') {
  return (req: TransportRequest) => {
    // The refresh has to be recognised before the token check: it still carries the old access
    // token and would otherwise be answered 401 itself.
    if (req.url === REFRESH_URL)
      return refreshAnswer
    if (req.headers['x-api-key'] !== valid)
      return answer(401, '登录已过期')
    return answer(200, 'ok', { id: req.data?.id })
  }
}

/**
 * The access token matches the default `valid` of `guardedServer`, so calls resent after this
 * answer are accepted.
 */
const refreshed = answer(200, 'ok', { access_token: 'new', refresh_token: 'rt-2', member: { id: 1 } })

describe('http: requests', () => {
  it('puts baseUrl before a path, leaves an absolute URL alone and resolves with the whole envelope', async () => {
    const { http, sent, answerWith } = setup()
    answerWith(() => answer(200, '成功', { list: [1] }))
    const res = await http.get<{ list: number[] }>('/projects-m/v1/index/index', { city_id: 3 })
    expect(res).toEqual({ code: 200, message: '成功', data: { list: [1] } })
    await http.post('https://files.test/upload', { a: 1 })
    await http.put('/p?id=4', { b: 2 })
    await http.delete('/d?id=5')
    // The query of a PUT or DELETE stays in the path, and a DELETE without a body has `undefined`
    // as data, not an empty object.
    expect(sent.map(r => [r.method, r.url, r.data])).toEqual([
      ['GET', `${BASE}/projects-m/v1/index/index`, { city_id: 3 }],
      ['POST', 'https://files.test/upload', { a: 1 }],
      ['PUT', `${BASE}/p?id=4`, { b: 2 }],
      ['DELETE', `${BASE}/d?id=5`, undefined],
    ])
    expect(sent.every(r => r.timeout === 60000)).toBe(true)
  })

  it('sends the device headers and the access token stored at the time of sending', async () => {
    const { http, sent, storage } = setup()
    await http.get('/a')
    // Written straight to the device store, without a commit, so the second header shows that the
    // client reads the token from there for each request and keeps no copy from its creation.
    storage.setSync('accessToken', 'later')
    await http.get('/b')
    expect(sent[0].headers).toMatchObject({
      'device-name': 'Xiaomi', 'width': '393', 'height': '851', 'os': 'android', 'os-version': 'Android 13', 'x-api-key': 'old',
    })
    expect(sent[1].headers['x-api-key']).toBe('later')
  })

  it('sends an empty x-api-key when no access token is stored', async () => {
    const { http, sent } = setup({ accessToken: '', refresh: '' })
    await http.get('/a')
    expect(sent[0].headers['x-api-key']).toBe('')
  })

  it('reads the device information once, when the client is created', async () => {
    const info = vi.fn(systemInfo)
    const transport = { request: vi.fn(async () => answer(200)), upload: vi.fn() }
    const http = createHttp({ transport, storage: createWebStorage(createMemoryBackend()), systemInfo: info, baseUrl: BASE, helper: { toast: vi.fn(), backToLogin: vi.fn() } })
    await http.get('/a')
    await http.get('/b')
    // Two requests went out, yet the count stays at 1: the device headers are built from a single
    // reading.
    expect(info).toHaveBeenCalledTimes(1)
  })
})

describe('http: response policy', () => {
  // Codes 400, 405, 429 and 500 have fixed texts that replace the server's message in the toast,
  // while 404, 201 and 422 show the message itself. 201 is in the table because 200 is the success
  // code; another 2xx still rejects.
  it.each([
    { code: 400, message: '参数有误', toast: '错误的请求' },
    { code: 404, message: '订单不存在', toast: '订单不存在' },
    { code: 405, message: '禁止', toast: '当前操作不被允许' },
    { code: 429, message: '请求过多，请稍后再试', toast: '请求过多，先休息一下吧' },
    { code: 500, message: '服务器内部错误', toast: '服务器打瞌睡了' },
    { code: 201, message: '已创建', toast: '已创建' },
    { code: 422, message: '手机号已注册', toast: '手机号已注册' },
  ])('code $code shows $toast and rejects with the server message', async ({ code, message, toast }) => {
    const { http, helper, answerWith } = setup()
    answerWith(() => answer(code, message))
    const err = await http.get('/x').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    // The error keeps the server's own words even where the toast shows a fixed text: for code 500
    // the user reads '服务器打瞌睡了' and the caller gets '服务器内部错误'.
    expect(err).toMatchObject({ message, code })
    // Comparing the whole call list pins one toast with one argument, so a second toast for the
    // same failure would fail the test.
    expect(helper.toast.mock.calls).toEqual([[toast]])
    expect(helper.backToLogin).not.toHaveBeenCalled()
  })

  it('a transport failure rejects with the platform error and shows nothing', async () => {
    const { http, helper, answerWith } = setup()
    const failure = new TransportError('request:fail timeout')
    answerWith(() => Promise.reject(failure))
    // `toBe` asks for the very same object: the platform error must come through unwrapped, so
    // that a caller can still recognise it. The caller also decides whether to show it.
    await expect(http.post('/x', {})).rejects.toBe(failure)
    expect(helper.toast).not.toHaveBeenCalled()
  })

  // Bodies that are not an envelope with a numeric code. The text '200' is refused like a missing
  // code, and a list is refused even though its first item looks like an envelope.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a truncated body', '{"code":200,"mess'],
    ['no code', { message: 'hi', data: 1 }],
    ['a code that is text', { code: '200', message: '', data: 1 }],
    ['a list', [{ code: 200 }]],
    ['null', null],
  ])('%s is a failure with a clear toast', async (_label, body) => {
    const { http, helper, answerWith } = setup()
    answerWith(() => ({ statusCode: 502, data: body }))
    const err = await http.get('/x').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    // `code` is null rather than the HTTP status 502, so a caller can tell an unreadable answer
    // from one in which the server named a code.
    expect(err).toMatchObject({ message: UNREADABLE_ANSWER, code: null })
    expect(helper.toast.mock.calls).toEqual([[UNREADABLE_ANSWER]])
  })

  it('an upload answer given as JSON text is decoded and passes the same policy', async () => {
    const { http, helper, uploads, answerWith } = setup()
    const file = new Blob(['x'], { type: 'image/png' })
    answerWith(() => ({ statusCode: 200, data: JSON.stringify({ code: 200, message: '', data: { url: 'https://f.test/1.png' } }) }))
    const res = await http.upload<{ url: string }>('https://api.test/api/projects-m/v1/common/file/images', { filePath: file, name: 'file' })
    expect(res.data.url).toBe('https://f.test/1.png')
    expect(uploads[0]).toMatchObject({ url: 'https://api.test/api/projects-m/v1/common/file/images', filePath: file, name: 'file' })
    expect(uploads[0].headers['x-api-key']).toBe('old')

    // HTTP status 200 with code 500 inside the text: the upload must fail by the decoded code,
    // with the same fixed toast as a request.
    answerWith(() => ({ statusCode: 200, data: JSON.stringify({ code: 500, message: '存储失败', data: null }) }))
    await expect(http.upload('/up', { filePath: file, name: 'file' })).rejects.toThrow('存储失败')
    expect(helper.toast).toHaveBeenLastCalledWith('服务器打瞌睡了')
  })
})

describe('http: token refresh', () => {
  it.each([2, 10])('%i requests answered 401 together: one refresh, all sent again with the new token', async (count) => {
    const { http, sent, refreshes, answerWith, store, storage, helper } = setup()
    const gate = deferred<TransportResponse>()
    answerWith(guardedServer(gate.promise))
    const calls = Array.from({ length: count }, (_, i) => http.get<{ id: number }>(memberInfo, { id: i }))
    // The originals plus one refresh, 11 for a count of 10. The gate is still closed, so no resend
    // can be among them yet.
    await vi.waitFor(() => expect(sent).toHaveLength(count + 1))
    expect(refreshes()).toHaveLength(1)
    expect(refreshes()[0]).toMatchObject({ method: 'POST', data: { group: 'projectsMApp', refresh_token: 'rt-1' } })
    // The refresh goes out with the old access token in its header; the token that counts for it
    // is the one in the body.
    expect(refreshes()[0].headers['x-api-key']).toBe('old')

    gate.resolve(refreshed)
    const results = await Promise.all(calls)
    // The resends run in another order than the calls, so comparing ids shows that each caller got
    // its own answer. With a count of 10 the resends carry ids 1 to 9 and then 0, while the
    // results read 0 to 9.
    expect(results.map(r => r.data.id)).toEqual(Array.from({ length: count }, (_, i) => i))
    expect(refreshes()).toHaveLength(1)
    // Skips the originals and the refresh that followed them, which leaves the resends.
    const replays = sent.slice(count + 1)
    expect(replays).toHaveLength(count)
    expect(replays.every(r => r.headers['x-api-key'] === 'new' && r.url === BASE + memberInfo)).toBe(true)
    // The waiting requests go first, in arrival order; the one that started the refresh last.
    expect(replays.map(r => r.data?.id)).toEqual([...Array.from({ length: count - 1 }, (_, i) => i + 1), 0])
    // The new tokens must reach both the store in memory and the device store; the next request
    // takes its header from the latter.
    expect(store.state.refreshToken).toBe('rt-2')
    expect(storage.getSync('accessToken')).toBe('new')
    expect(helper.toast).not.toHaveBeenCalled()
  })

  it('a replayed upload sends the same file again', async () => {
    const { http, uploads, answerWith } = setup()
    // The refresh answer is already resolved, which is enough here because a single call needs no
    // overlap.
    answerWith(guardedServer(Promise.resolve(refreshed)))
    const file = new Blob(['x'])
    await http.upload('/up', { filePath: file, name: 'file' })
    expect(uploads.map(u => [u.headers['x-api-key'], u.filePath, u.name])).toEqual([['old', file, 'file'], ['new', file, 'file']])
  })

  it('without a refresh token a 401 sends the user to login and sends no refresh', async () => {
    const { http, helper, refreshes, answerWith } = setup({ accessToken: 'old', refresh: '' })
    answerWith(() => answer(401, '请先登录'))
    await expect(http.get(memberInfo)).rejects.toThrow('请先登录')
    expect(helper.backToLogin).toHaveBeenCalledTimes(1)
    expect(refreshes()).toHaveLength(0)
    // The way to the sign-in screen replaces the toast, so the user is not told twice about the
    // same 401.
    expect(helper.toast).not.toHaveBeenCalled()
  })

  it('a refresh answered 401 sends the user to login and rejects the starter; a later 401 starts a new refresh', async () => {
    const { http, helper, refreshes, answerWith } = setup()
    answerWith(guardedServer(Promise.resolve(answer(401, '刷新令牌已失效'))))
    await expect(http.get(memberInfo)).rejects.toThrow('刷新令牌已失效')
    expect(helper.backToLogin).toHaveBeenCalledTimes(1)
    expect(refreshes()).toHaveLength(1)

    // The server now grants the refresh. A client that still believed a refresh was running would
    // leave this call waiting for good, so its success shows that the refused one was fully ended.
    answerWith(guardedServer(Promise.resolve(refreshed)))
    await expect(http.get<{ id: number }>(memberInfo, { id: 8 })).resolves.toMatchObject({ data: { id: 8 } })
    expect(refreshes()).toHaveLength(2)
  })

  // `fail` is a function so that the rejected promise comes into being inside its own test; built
  // with the table, it would be an unhandled rejection before the test ran. Four callers share at
  // most one toast: one for code 500, none for the 401 or the lost connection.
  it.each([
    { label: 'answered 500', fail: () => Promise.resolve(answer(500, '服务器内部错误')), message: '服务器内部错误', toasts: [['服务器打瞌睡了']] },
    { label: 'answered 401', fail: () => Promise.resolve(answer(401, '刷新令牌已失效')), message: '刷新令牌已失效', toasts: [] },
    { label: 'lost in transport', fail: () => Promise.reject(new TransportError('request:fail')), message: 'request:fail', toasts: [] },
  ])('a refresh $label rejects the starter and every waiting request with its failure', async ({ fail, message, toasts }) => {
    const { http, helper, sent, refreshes, answerWith } = setup()
    const gate = deferred<TransportResponse>()
    answerWith(guardedServer(gate.promise))
    // Each rejection is turned into a value, so `Promise.all` waits for all four and the errors
    // can be compared with each other.
    const calls = Array.from({ length: 4 }, (_, i) => http.get(memberInfo, { id: i }).catch((e: unknown) => e))
    await vi.waitFor(() => expect(sent).toHaveLength(5))
    // Only now does the gate settle, with the answer or the rejection of the case, after the four
    // calls and the refresh have been sent.
    fail().then(gate.resolve, gate.reject)
    const errors = await Promise.all(calls)
    expect(errors.every(e => e instanceof Error && e.message === message)).toBe(true)
    // All share the one failure of the refresh.
    expect(new Set(errors).size).toBe(1)
    expect(helper.toast.mock.calls).toEqual(toasts)
    expect(refreshes()).toHaveLength(1)
    // Still the four calls and one refresh: a failed refresh must not resend anything.
    expect(sent).toHaveLength(5)

    // The flag is down again: the next 401 refreshes anew.
    answerWith(guardedServer(Promise.resolve(refreshed)))
    await expect(http.get(memberInfo)).resolves.toMatchObject({ code: 200 })
    expect(refreshes()).toHaveLength(2)
  })

  it('a call answered 401 again after its resend ends at sign-in, and the spent refresh token is not tried again', async () => {
    const { http, helper, refreshes, answerWith, store } = setup()
    // An access lifetime of zero: every token is refused, every refresh succeeds.
    let round = 0
    // The server grants each refresh but refuses whatever token it gave out, so a client that
    // refreshed on each 401 would go round without end.
    answerWith((req) => {
      if (req.url === REFRESH_URL) {
        round++
        return answer(200, '', { access_token: `t${round}`, refresh_token: `r${round}`, member: { id: 1 } })
      }
      return answer(401, '过期')
    })
    await expect(Promise.all([http.get(memberInfo), http.get(memberInfo), http.get(memberInfo)])).rejects.toThrow('过期')
    // `allSettled` lets all twenty refusals finish before the count is read. With the three calls
    // above, 23 calls have led to one refresh.
    await Promise.allSettled(Array.from({ length: 20 }, () => http.get(memberInfo)))
    expect(refreshes()).toHaveLength(1)
    expect(helper.backToLogin).toHaveBeenCalled()

    // A new sign-in brings a refresh token worth trying.
    store.commit('login', { access_token: 'fresh', refresh_token: 'rt-9', member: { id: 1 } })
    // The server accepts 'new' but not the 'fresh' token of the sign-in, so this call needs a
    // refresh of its own and the total rises to 2.
    answerWith(guardedServer(Promise.resolve(refreshed)))
    await expect(http.get(memberInfo, { id: 3 })).resolves.toMatchObject({ data: { id: 3 } })
    expect(refreshes()).toHaveLength(2)
  })
})

/**
 * A server that rotates refresh tokens: each one works once. With `revokeOnReuse`, as the demo
 * server does, a spent refresh token coming back ends the whole sign-in.
 */
function rotatingServer({ current = 'rt-1', serial = 0, revokeOnReuse = false } = {}) {
  // Starts without any valid access token, so the first call gets a 401 whatever it carries. With
  // the defaults, the refresh with 'rt-1' then gives 'at-1' and 'rt-2', and the one with 'rt-2'
  // gives 'at-2' and 'rt-3'.
  const valid = new Set<string>()
  return (req: TransportRequest): TransportResponse => {
    if (req.url === REFRESH_URL) {
      if (req.data?.refresh_token !== current) {
        // Revoking also withdraws the access token already given out, so one stale refresh from a
        // second tab would sign out the first tab too.
        if (revokeOnReuse) {
          current = ''
          valid.clear()
        }
        return answer(401, '登录已过期')
      }
      serial++
      current = `rt-${serial + 1}`
      // One access token is valid at a time; a refresh ends the one before it.
      valid.clear()
      valid.add(`at-${serial}`)
      return answer(200, '', { access_token: `at-${serial}`, refresh_token: current, member: { id: 1 } })
    }
    return valid.has(String(req.headers['x-api-key'])) ? answer(200, '', { id: req.data?.id }) : answer(401, '登录已过期')
  }
}

/** Web Locks that run one holder of a name at a time, in request order, and list what is held. */
function fakeLocks() {
  const tails = new Map<string, Promise<unknown>>()
  const held = new Set<string>()
  return {
    request: <T>(name: string, callback: () => Promise<T>): Promise<T> => {
      // Each request is chained to the tail of its name, so callbacks for one name run one after
      // another and those for different names don't wait for each other.
      const run = (tails.get(name) ?? Promise.resolve()).then(async () => {
        held.add(name)
        try {
          return await callback()
        }
        finally {
          held.delete(name)
        }
      })
      // The tail swallows a rejection so that a failed holder doesn't block the next in line,
      // while the caller still receives it through `run`.
      tails.set(name, run.catch(() => undefined))
      return run
    },
    // Answers in the shape of the Web Locks `query`, limited to the locks held at that moment.
    query: async () => ({ held: [...held].map(name => ({ name })) }),
  }
}

/**
 * Two tabs' views of one device store as a browser keeps them: a tab reads its own writes at
 * once, and the other tab's only `lag` ms later.
 */
function laggingViews(lag: number): [Storage, Storage] {
  // One map for each tab. A write changes the writer's own map at once and reaches the other, `1 -
  // me`, through a timer, so for `lag` ms the two tabs read different values.
  const views = [new Map<string, string>(), new Map<string, string>()]
  const view = (me: number): Storage => ({
    get length() { return views[me].size },
    key: i => [...views[me].keys()][i] ?? null,
    getItem: key => views[me].get(key) ?? null,
    setItem(key, value) {
      views[me].set(key, value)
      setTimeout(() => views[1 - me].set(key, value), lag)
    },
    removeItem(key) {
      views[me].delete(key)
      setTimeout(() => views[1 - me].delete(key), lag)
    },
    clear: () => views[me].clear(),
  })
  return [view(0), view(1)]
}

/**
 * The request is recorded at once, but the server judges it only after `ms`, by the tokens valid
 * at that moment rather than at sending.
 */
function delayed(server: (req: TransportRequest) => TransportResponse, sent: TransportRequest[], ms = 5) {
  return {
    request: vi.fn(async (req: TransportRequest) => {
      sent.push(req)
      await new Promise(r => setTimeout(r, ms))
      return server(req)
    }),
    upload: vi.fn(),
  }
}

describe('http: refresh across calls and tabs', () => {
  it('a 401 for a call sent with a token replaced meanwhile resends it with the stored token, without refreshing', async () => {
    const { http, sent, refreshes, answerWith } = setup()
    const late = deferred<TransportResponse>()
    const server = rotatingServer()
    // The second call's 401 is held back until the first call's refresh has finished.
    answerWith(req => req.data?.id === 2 && req.headers['x-api-key'] === 'old' ? late.promise : server(req))
    const first = http.get<{ id: number }>(memberInfo, { id: 1 })
    const second = http.get<{ id: number }>(memberInfo, { id: 2 })
    await expect(first).resolves.toMatchObject({ data: { id: 1 } })
    late.resolve(answer(401, '登录已过期'))
    await expect(second).resolves.toMatchObject({ data: { id: 2 } })
    expect(refreshes()).toHaveLength(1)
    // The second call went out with 'old' before the refresh and its 401 came after it. The stored
    // token is 'at-1' by then and differs from the one refused, so the resend needs no refresh of
    // its own.
    expect(sent.filter(r => r.data?.id === 2).map(r => r.headers['x-api-key'])).toEqual(['old', 'at-1'])
  })

  it.each([
    { label: 'with Web Locks', locks: true },
    { label: 'without Web Locks', locks: false },
  ])('two tabs answered 401 together refresh once and both go on ($label)', async ({ locks }) => {
    const backend = createMemoryBackend()
    const storage = createWebStorage(backend)
    // Reuse only gets a 401 here and revokes nothing. Without locks both tabs send 'rt-1' and the
    // later one is refused, so it can go on only because the first tab's tokens stay valid.
    const server = rotatingServer()
    const sent: TransportRequest[] = []
    const transport = {
      request: vi.fn(async (req: TransportRequest) => {
        sent.push(req)
        // Both tabs' first calls are in flight before either answer arrives.
        await new Promise(r => setTimeout(r, 5))
        return server(req)
      }),
      upload: vi.fn(),
    }
    const shared = locks ? fakeLocks() : undefined
    // Each tab has its own store, helper and client, while the device store, the server and the
    // locks are common to both.
    const tabs = [0, 1].map(() => {
      const store = createAppStore({ storage, router: { redirectTo: vi.fn() } })
      const helper = { toast: vi.fn(), backToLogin: vi.fn() }
      return { store, helper, http: createHttp({ transport, storage, store: () => store, helper, systemInfo, baseUrl: BASE, locks: shared }) }
    })
    tabs[0].store.commit('login', { access_token: 'old', refresh_token: 'rt-1', member: { id: 1 } })
    // The second tab started from the same device store.
    tabs[1].store.replaceState({ ...tabs[1].store.state, accessToken: 'old', refreshToken: 'rt-1' })
    const results = await Promise.all(tabs.map((t, i) => t.http.get<{ id: number }>(memberInfo, { id: i })))
    expect(results.map(r => r.data.id)).toEqual([0, 1])
    // With locks the second tab finds the work done when its turn comes, so one refresh is sent.
    // Without them both have sent theirs before either is answered, and the tab that is refused
    // must still not end at sign-in.
    expect(sent.filter(r => r.url === REFRESH_URL)).toHaveLength(locks ? 1 : 2)
    expect(tabs.map(t => t.helper.backToLogin.mock.calls.length)).toEqual([0, 0])
    expect(tabs.map(t => t.store.state.refreshToken)).toEqual(['rt-2', 'rt-2'])
    // And both keep working.
    await expect(Promise.all(tabs.map(t => t.http.get(memberInfo, { id: 5 })))).resolves.toHaveLength(2)
  })

  it('the tab that waited for the lock does not send the spent refresh token while its store still shows it', async () => {
    const sent: TransportRequest[] = []
    const transport = delayed(rotatingServer({ revokeOnReuse: true }), sent)
    const locks = fakeLocks()
    // The lag of 30 ms outlasts the first tab's 401 and refresh, about 5 ms each. When the second
    // tab gets the lock, its own view can therefore still show 'rt-1', and sending that would
    // revoke the sign-in of both.
    const tabs = laggingViews(30).map((backend) => {
      const storage = createWebStorage(backend)
      const store = createAppStore({ storage, router: { redirectTo: vi.fn() } })
      store.commit('login', { access_token: 'old', refresh_token: 'rt-1', member: { id: 1 } })
      storage.setSync(CHAT_USER_INFO_KEY, { id: 1, nickname: '小王', token: 'rt-1' })
      const helper = { toast: vi.fn(), backToLogin: vi.fn() }
      return { store, storage, helper, http: createHttp({ transport, storage, store: () => store, helper, systemInfo, baseUrl: BASE, locks }) }
    })
    const results = await Promise.all(tabs.map((t, i) => t.http.get<{ id: number }>(memberInfo, { id: i })))
    expect(results.map(r => r.data.id)).toEqual([0, 1])
    expect(sent.filter(r => r.url === REFRESH_URL).map(r => r.data?.refresh_token)).toEqual(['rt-1'])
    expect(tabs.map(t => t.helper.backToLogin.mock.calls.length)).toEqual([0, 0])
    expect(tabs.map(t => t.store.state.refreshToken)).toEqual(['rt-2', 'rt-2'])
    // The chat signs in with the refresh token: its stored identity follows the new one.
    expect(tabs[1].storage.getSync(CHAT_USER_INFO_KEY)).toEqual({ id: 1, nickname: '小王', token: 'rt-2' })
  })

  it('refreshes with the newest stored refresh token when the tokens another tab stored have expired too', async () => {
    const sent: TransportRequest[] = []
    // Another tab refreshed long ago (rt-1 → at-1, rt-2); this tab still holds rt-1, and at-1 has expired.
    const transport = delayed(rotatingServer({ current: 'rt-2', serial: 1, revokeOnReuse: true }), sent)
    const storage = createWebStorage(createMemoryBackend())
    const store = createAppStore({ storage, router: { redirectTo: vi.fn() } })
    store.commit('login', { access_token: 'old', refresh_token: 'rt-1', member: { id: 1 } })
    // These writes bypass the store, which goes on holding 'rt-1' in memory. The first call thus
    // carries 'at-1', is refused, and the refresh must take 'rt-2' from the device store; using
    // 'rt-1' would revoke the sign-in.
    storage.setSync('accessToken', 'at-1')
    storage.setSync('refreshToken', 'rt-2')
    const helper = { toast: vi.fn(), backToLogin: vi.fn() }
    const http = createHttp({ transport, storage, store: () => store, helper, systemInfo, baseUrl: BASE, locks: fakeLocks() })
    await expect(http.get<{ id: number }>(memberInfo, { id: 7 })).resolves.toMatchObject({ data: { id: 7 } })
    expect(sent.filter(r => r.url === REFRESH_URL).map(r => r.data?.refresh_token)).toEqual(['rt-2'])
    expect(helper.backToLogin).not.toHaveBeenCalled()
    // The server started at serial 1, so this refresh makes it 2 and hands out 'at-2' with 'rt-3'.
    expect(store.state.refreshToken).toBe('rt-3')
  })

  // The signed-in member has id 1. The stored chat identity takes the new refresh token when it
  // belongs to that member; one with id 9 stays as it was, and a refresh must not create an
  // identity where none was stored.
  it.each([
    { label: 'the identity of this sign-in follows the new token', identity: { id: 1, token: 'rt-1' }, after: { id: 1, token: 'rt-2' } },
    { label: 'no identity stays none', identity: undefined, after: undefined },
    { label: 'another member\'s identity is left alone', identity: { id: 9, token: 'rt-x' }, after: { id: 9, token: 'rt-x' } },
  ])('after a refresh, $label', async ({ identity, after }) => {
    const { http, storage, answerWith } = setup()
    if (identity)
      storage.setSync(CHAT_USER_INFO_KEY, identity)
    answerWith(guardedServer(Promise.resolve(refreshed)))
    await http.get(memberInfo)
    expect(storage.getSync(CHAT_USER_INFO_KEY)).toEqual(after)
  })
})
