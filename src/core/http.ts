import type { DeviceStore } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system'
import type { HttpTransport, TransportResponse } from '@/platform/transport'
import { store as appStore, CHAT_USER_INFO_KEY } from '@/store'
import { storage as defaultStorage } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { fetchTransport, NETWORK_TIMEOUT_MS } from '@/platform/transport'
import { refreshToken as refreshTokenPath } from './api'
import { config } from './config'
import { helper as defaultHelper } from './helper'
import { readAccessToken, readStoredToken, tokenOrEmpty } from './storedValues'

/** The JSON body of every API answer. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

type Params = Record<string, unknown>

/** A request as the client keeps it, so that it can be sent again after a token refresh. */
export interface RequestConfig {
  /** An endpoint path (put behind `baseUrl`) or an absolute URL (used unchanged). */
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Query for GET and DELETE, JSON body for POST and PUT. */
  data?: Params
  /** Present for a multipart upload of one local file. */
  upload?: UploadFile
}

export interface UploadFile {
  /** The local file: an object URL or data URL from the picker, or a Blob. */
  filePath: string | Blob
  /** The form field of the file; callers pass "file". */
  name: string
  formData?: Record<string, string>
}

/**
 * The rejection of a call that the server answered with a failure: `message` is the
 * server's `message` (already shown as a toast), `code` the answer's code, or null when
 * the answer was not a readable envelope. Transport failures reject with the platform's
 * own error instead.
 */
export class HttpError extends Error {
  constructor(message: string, readonly code: number | null, readonly envelope?: ResponseEnvelope) {
    super(message)
    this.name = 'HttpError'
  }
}

/** What the client needs of the login state store. */
export interface LoginStateAccess {
  state: { refreshToken: string }
  commit: (type: 'login', record: unknown) => void
}

export interface HttpHelper {
  toast: (text: string) => void
  backToLogin: () => void
}

export interface CreateHttpOptions {
  /** @default fetchTransport */
  transport?: HttpTransport
  /** Where "accessToken" is read before every send. */
  storage?: DeviceStore
  /** Read lazily: the store and the client are created in either order at start-up. */
  store?: () => LoginStateAccess
  helper?: HttpHelper
  systemInfo?: () => SystemInfo
  /** @default config.baseUrl */
  baseUrl?: string
  /** @default the browser's Web Locks, where present */
  locks?: RefreshLocks
}

export const REFRESH_GROUP = 'projectsMApp'

export const UNREADABLE_ANSWER = '服务器返回的数据无法识别'

// Codes not listed (404 among them) show the server's own message.
const POLICY_TOASTS: Partial<Record<number, string>> = {
  400: '错误的请求',
  405: '当前操作不被允许',
  429: '请求过多，先休息一下吧',
  500: '服务器打瞌睡了',
}

const DEFAULT_HEADERS: Record<string, string> = { accept: 'application/json' }

function deviceHeaders(systemInfo: () => SystemInfo): Record<string, string> {
  let info: SystemInfo
  try {
    info = systemInfo()
  }
  catch {
    // A platform without system information still talks to the server.
    return {}
  }
  return {
    'device-name': String(info.brand ?? ''),
    'width': String(info.screenWidth ?? ''),
    'height': String(info.screenHeight ?? ''),
    'os': String(info.platform ?? ''),
    'os-version': String(info.system ?? ''),
  }
}

/** The body as an envelope, or null when it is not one (an HTML page, empty, cut short, no numeric code). */
function decodeEnvelope(body: unknown): ResponseEnvelope | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    }
    catch {
      return null
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return null
  const record = value as Record<string, unknown>
  if (typeof record.code !== 'number' || !Number.isFinite(record.code))
    return null
  const message = record.message
  return {
    ...record,
    code: record.code,
    message: typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message),
    data: record.data,
  }
}

interface Waiting {
  config: RequestConfig
  call: CallState
  resolve: (envelope: ResponseEnvelope) => void
  reject: (reason: unknown) => void
}

/** What one caller's call has been through, so that a 401 never sends it round in a loop. */
interface CallState {
  /** Resent once already after a refresh: a further 401 ends at sign-in. */
  refreshed: boolean
  /** Resent once already because it had gone out with a token replaced meanwhile. */
  resentStale: boolean
}

/** One token refresh and the requests that wait for it. */
interface RefreshRound { waiting: Waiting[] }

/** The part of the Web Locks API the client uses, so that one tab at a time refreshes. */
export interface RefreshLocks {
  request: <T>(name: string, callback: () => Promise<T>) => Promise<T>
  /** The locks held in every tab of the app. */
  query?: () => Promise<{ held?: { name?: string }[] }>
}

export const REFRESH_LOCK = 'velmora-token-refresh'

/**
 * How long a tab that has spent a refresh token says so, and how long a tab that finds its own
 * token spent waits for the new tokens to reach its view of the store.
 */
export const SPENT_NOTICE_MS = 10000
export const SPENT_WAIT_MS = 3000
const SPENT_POLL_MS = 20

/**
 * A short tag of a token for a lock name (lock names are listed to every script of the app):
 * enough to tell one refresh token from the next, useless as a token.
 */
function tokenTag(token: string): string {
  let hash = 0x811C9DC5
  for (let i = 0; i < token.length; i++)
    hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193)
  return (hash >>> 0).toString(16)
}

const spentNoticeName = (token: string) => `${REFRESH_LOCK}:spent:${tokenTag(token)}`

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

function browserLocks(): RefreshLocks | undefined {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: RefreshLocks }).locks
  return locks && typeof locks.request === 'function' ? locks : undefined
}

export function createHttp({
  transport = fetchTransport,
  storage = defaultStorage,
  store = () => appStore,
  helper = defaultHelper,
  systemInfo = getSystemInfoSync,
  baseUrl = config.baseUrl,
  locks = browserLocks(),
}: CreateHttpOptions = {}) {
  const headers = { ...DEFAULT_HEADERS, ...deviceHeaders(systemInfo) }
  // The refresh-in-flight flag is `round !== null`; each round keeps its own queue, so a
  // failing round can only ever reject the requests that waited for it.
  let round: RefreshRound | null = null
  // A refresh token whose fresh access token was refused at once (an access lifetime of zero,
  // a server clock gone wrong): refreshing with it again would only spin.
  let spentRefreshToken = ''

  const resolveUrl = (url: string) => /^[a-z][a-z\d+.-]*:\/\//i.test(url) ? url : baseUrl + url
  const isRefreshPath = (url: string) => url === refreshTokenPath || url === baseUrl + refreshTokenPath

  const accessToken = (): string => readAccessToken(storage)

  async function send(request: RequestConfig, call: CallState = { refreshed: false, resentStale: false }): Promise<ResponseEnvelope> {
    // Read at the last moment, so a request sent again after a refresh carries the new token.
    const sentToken = accessToken()
    const answer = await transmit(request, sentToken)
    const envelope = decodeEnvelope(answer.data)
    if (envelope?.code === 401 && !isRefreshPath(request.url))
      return onUnauthorized(request, envelope, call, sentToken)
    return applyPolicy(envelope)
  }

  function transmit(request: RequestConfig, token: string): Promise<TransportResponse> {
    const sendHeaders = { ...headers, 'x-api-key': token }
    const url = resolveUrl(request.url)
    if (request.upload) {
      const { filePath, name, formData } = request.upload
      return transport.upload({ url, headers: sendHeaders, filePath, name, formData, timeout: NETWORK_TIMEOUT_MS })
    }
    return transport.request({ url, method: request.method, headers: sendHeaders, data: request.data, timeout: NETWORK_TIMEOUT_MS })
  }

  function fail(envelope: ResponseEnvelope, toast?: string): never {
    if (toast)
      helper.toast(toast)
    throw new HttpError(envelope.message, envelope.code, envelope)
  }

  function applyPolicy(envelope: ResponseEnvelope | null): ResponseEnvelope {
    if (!envelope) {
      helper.toast(UNREADABLE_ANSWER)
      throw new HttpError(UNREADABLE_ANSWER, null)
    }
    switch (envelope.code) {
      case 200:
        return envelope
      case 401:
        // Only the refresh request itself reaches here (a caller sending it by hand).
        round = null
        helper.backToLogin()
        return fail(envelope)
      default:
        return fail(envelope, POLICY_TOASTS[envelope.code] ?? envelope.message)
    }
  }

  function toSignIn(envelope: ResponseEnvelope): never {
    helper.backToLogin()
    return fail(envelope)
  }

  async function onUnauthorized(request: RequestConfig, envelope: ResponseEnvelope, call: CallState, sentToken: string): Promise<ResponseEnvelope> {
    if (round)
      return wait(round, request, call)
    // Sent with a token that a refresh (here or in another tab) has replaced since: the stored
    // one is likely good, and refreshing again would revoke the token the others now carry.
    const stored = accessToken()
    if (!call.resentStale && stored && stored !== sentToken)
      return send(request, { ...call, resentStale: true })
    const token = store().state.refreshToken
    if (call.refreshed) {
      spentRefreshToken = token
      return toSignIn(envelope)
    }
    if (!token || token === spentRefreshToken)
      return toSignIn(envelope)

    const mine: RefreshRound = { waiting: [] }
    round = mine
    try {
      await refreshOnce(token, sentToken, envelope)
    }
    catch (err) {
      if (round === mine)
        round = null
      // Nobody waits for ever: the queue shares the refresh's failure.
      for (const w of mine.waiting.splice(0))
        w.reject(err)
      throw err
    }
    for (const w of mine.waiting.splice(0))
      send(w.config, { ...w.call, refreshed: true }).then(w.resolve, w.reject)
    if (round === mine)
      round = null
    return send(request, { ...call, refreshed: true })
  }

  /**
   * Takes over tokens stored since this tab read `token` (another tab refreshed). Answers true
   * when their access token is worth a try, false when it is the one just refused.
   */
  function adoptStoredTokens(token: string, refusedAccess: string): boolean {
    const storedRefresh = readStoredToken(storage, 'refreshToken')
    const storedAccess = accessToken()
    if (!storedRefresh || !storedAccess || storedRefresh === token)
      return false
    const user = storage.getSync<unknown>('user')
    const record = isRecord(user) ? user : {}
    store().commit('login', { ...record, access_token: storedAccess, refresh_token: storedRefresh })
    return storedAccess !== refusedAccess
  }

  /** Whether a tab has lately traded `token` for new tokens (they may not have reached this tab's store yet). */
  async function spentElsewhere(token: string): Promise<boolean> {
    if (!locks?.query)
      return false
    const { held = [] } = await locks.query()
    const name = spentNoticeName(token)
    return held.some(lock => lock.name === name)
  }

  /** The stored refresh token once it is another than `token`, or empty text when none arrives in time. */
  async function storedTokenOtherThan(token: string): Promise<string> {
    for (let waited = 0; waited < SPENT_WAIT_MS; waited += SPENT_POLL_MS) {
      const stored = readStoredToken(storage, 'refreshToken')
      if (stored !== token)
        return stored
      await sleep(SPENT_POLL_MS)
    }
    return ''
  }

  /** Tells the other tabs, before the refresh lock is let go, that `token` is spent. */
  async function noteSpent(token: string): Promise<void> {
    if (!locks?.query)
      return
    await new Promise<void>((granted) => {
      void locks.request(spentNoticeName(token), () => {
        granted()
        return sleep(SPENT_NOTICE_MS)
      })
    })
  }

  // The chat server signs the member in with the refresh token: the stored chat identity follows it.
  function renewChatToken(spent: string, record: unknown) {
    const identity = storage.getSync<unknown>(CHAT_USER_INFO_KEY)
    const fresh = isRecord(record) ? tokenOrEmpty(record.refresh_token) : ''
    const member = isRecord(record) && isRecord(record.member) ? record.member : {}
    const sameMember = isRecord(identity) && identity.id !== undefined && identity.id !== null && String(identity.id) === String(member.id)
    if (isRecord(identity) && fresh && (identity.token === spent || sameMember))
      storage.setSync(CHAT_USER_INFO_KEY, { ...identity, token: fresh })
  }

  /**
   * One refresh for all tabs. Under the lock the store is read again: a refresh goes out only
   * with the newest stored refresh token, and newer tokens another tab stored are used as they
   * are. A tab's view of the store can lag another tab's writes by a few milliseconds, so a
   * token still shown unchanged is first checked against the other tabs' notices of spent tokens.
   */
  function refreshOnce(token: string, refusedAccess: string, refused: ResponseEnvelope): Promise<void> {
    const run = async () => {
      let newest = readStoredToken(storage, 'refreshToken')
      if (newest === token && await spentElsewhere(token))
        newest = await storedTokenOtherThan(token)
      // Signed out in another tab meanwhile, or the new tokens never reached this one.
      if (!newest)
        toSignIn(refused)
      if (newest !== token && adoptStoredTokens(token, refusedAccess))
        return
      const body = { group: REFRESH_GROUP, refresh_token: newest }
      const answer = await transmit({ url: refreshTokenPath, method: 'POST', data: body }, accessToken())
      const envelope = decodeEnvelope(answer.data)
      // Lost a race with a tab that has no lock: its tokens are in the store by now.
      if (envelope?.code === 401 && adoptStoredTokens(newest, refusedAccess))
        return
      const refreshed = applyPolicy(envelope)
      store().commit('login', refreshed.data)
      renewChatToken(newest, refreshed.data)
      await noteSpent(newest)
    }
    return locks ? locks.request(REFRESH_LOCK, run) : run()
  }

  function wait(current: RefreshRound, request: RequestConfig, call: CallState): Promise<ResponseEnvelope> {
    return new Promise((resolve, reject) => current.waiting.push({ config: request, call, resolve, reject }))
  }

  const typed = <T>(request: RequestConfig) => send(request) as Promise<ResponseEnvelope<T>>

  return {
    /** GET with the parameters as query. Further arguments are accepted and ignored. */
    get: <T = unknown>(path: string, params?: Params, ..._ignored: unknown[]) => typed<T>({ url: path, method: 'GET', data: params }),
    post: <T = unknown>(path: string, body?: Params) => typed<T>({ url: path, method: 'POST', data: body }),
    put: <T = unknown>(path: string, body?: Params) => typed<T>({ url: path, method: 'PUT', data: body }),
    delete: <T = unknown>(path: string, params?: Params) => typed<T>({ url: path, method: 'DELETE', data: params }),
    /** Multipart upload of one local file; the answer's body is decoded and passes the same policy. */
    upload: <T = unknown>(url: string, file: UploadFile) => typed<T>({ url, method: 'POST', upload: file }),
    /** Sends a prepared request (again). */
    request: <T = unknown>(request: RequestConfig) => typed<T>(request),
  }
}

export type Http = ReturnType<typeof createHttp>

export const http: Http = createHttp()
