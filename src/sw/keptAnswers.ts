import type { ForgetScope } from '../platform/forgetKept'
import { KEPT_ANSWERS, KEPT_INDEX, KEPT_MEMBER_ANSWERS, KEPT_PICTURES } from '../platform/forgetKept'
import { KEPT_COPY_HEADER } from '../platform/keptCopy'
import { originalAddress } from '../core/pictureWidths'

/** Everything kept, answers and pictures together. @default 20 MB */
export const KEPT_BUDGET_BYTES = 20 * 1024 * 1024
/** How long the network may take before a kept copy is shown instead. @default 4000 */
export const NETWORK_PATIENCE_MS = 4000
// A picture from another host without CORS cannot be measured; it counts as this much.
export const UNMEASURED_PICTURE_BYTES = 256 * 1024

const STORED_AT = 'x-velmora-kept-at'

type Partition = typeof KEPT_ANSWERS | typeof KEPT_MEMBER_ANSWERS | typeof KEPT_PICTURES

interface Entry {
  cache: Partition
  url: string
  size: number
  /** When it was kept, in ms: the oldest goes first when the budget is full. */
  at: number
  /** Picture addresses an answer names: only these pictures are kept. */
  refs?: string[]
}

export interface KeptAnswersOptions {
  caches: CacheStorage
  fetch: (request: Request) => Promise<Response>
  /** The read-only catalogue requests whose answers are kept. */
  isCatalogue: (url: URL) => boolean
  /** Hosts whose pictures may be kept. */
  pictureOrigins: readonly string[]
  /** The app's own origin: relative picture paths, the CORS answer of a kept copy. */
  origin: string
  now?: () => number
  budgetBytes?: number
  patienceMs?: number
}

/** A kept answer may be drawn on screen: only a well-formed success of the response envelope. */
function successfulEnvelope(text: string): unknown {
  try {
    const body: unknown = JSON.parse(text)
    return body && typeof body === 'object' && (body as { code?: unknown }).code === 200 ? body : undefined
  }
  catch {
    return undefined
  }
}

const PICTURE_IN_TEXT = /(?:src|href)\s*=\s*["']([^"']+)["']|(https?:\/\/[^\s"'<>()]+)/gi

/** Every picture address an answer names: fields holding one, and pictures inside rich text. */
export function pictureRefs(body: unknown, origin: string): string[] {
  const found = new Set<string>()
  const add = (text: string) => {
    try {
      const url = new URL(text.trim(), origin)
      if (url.protocol === 'http:' || url.protocol === 'https:')
        found.add(url.href)
    }
    catch {}
  }
  const walk = (value: unknown, depth: number) => {
    if (depth > 12)
      return
    if (typeof value === 'string') {
      if (/^(?:https?:)?\/\/|^\/[^/]/.test(value) && !/\s/.test(value.trim()))
        add(value)
      else if (value.includes('://') || value.includes('src'))
        for (const m of value.matchAll(PICTURE_IN_TEXT)) add(m[1] ?? m[2] ?? '')
    }
    else if (Array.isArray(value)) {
      for (const v of value) walk(v, depth + 1)
    }
    else if (value && typeof value === 'object') {
      for (const v of Object.values(value)) walk(v, depth + 1)
    }
  }
  walk(body, 0)
  return [...found]
}

/**
 * Network first for the catalogue's answers and their pictures: the network's answer is shown
 * and kept; a kept copy is shown only when the network fails or keeps the screen waiting.
 * Answers asked with a member's token are kept apart and forgotten when the sign-in ends.
 */
export function createKeptAnswers(options: KeptAnswersOptions) {
  const {
    caches,
    fetch,
    isCatalogue,
    pictureOrigins,
    origin,
    now = Date.now,
    budgetBytes = KEPT_BUDGET_BYTES,
    patienceMs = NETWORK_PATIENCE_MS,
  } = options
  const indexUrl = `${origin}/__velmora/kept-index`
  const entries = new Map<string, Entry>()
  const refCounts = new Map<string, number>()
  // Answers of requests sent before a sign-out (or a clearing) must not be kept when they arrive.
  const forgotten: Record<'member' | 'all', number> = { member: 0, all: 0 }
  let total = 0

  const keyOf = (cache: Partition, url: string) => `${cache} ${url}`

  let chain: Promise<unknown> = Promise.resolve()
  /** Index and caches change one step at a time. */
  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step)
    chain = run.catch(() => {})
    return run
  }

  function track(entry: Entry, delta: 1 | -1) {
    total += delta * entry.size
    for (const ref of entry.refs ?? []) {
      const n = (refCounts.get(ref) ?? 0) + delta
      if (n > 0)
        refCounts.set(ref, n)
      else
        refCounts.delete(ref)
    }
  }

  function remember(entry: Entry) {
    const key = keyOf(entry.cache, entry.url)
    const old = entries.get(key)
    if (old)
      track(old, -1)
    entries.set(key, entry)
    track(entry, 1)
  }

  function drop(key: string) {
    const old = entries.get(key)
    if (!old)
      return
    track(old, -1)
    entries.delete(key)
  }

  async function saveIndex() {
    const cache = await caches.open(KEPT_INDEX)
    await cache.put(indexUrl, new Response(JSON.stringify([...entries.values()]), { headers: { 'content-type': 'application/json' } }))
  }

  async function startOver() {
    entries.clear()
    refCounts.clear()
    total = 0
    await Promise.all([KEPT_ANSWERS, KEPT_MEMBER_ANSWERS, KEPT_PICTURES, KEPT_INDEX].map(name => caches.delete(name)))
  }

  const isEntry = (e: unknown): e is Entry => {
    const r = e as Entry
    return !!r && typeof r === 'object' && [KEPT_ANSWERS, KEPT_MEMBER_ANSWERS, KEPT_PICTURES].includes(r.cache)
      && typeof r.url === 'string' && Number.isFinite(r.size) && r.size >= 0 && Number.isFinite(r.at)
      && (r.refs === undefined || (Array.isArray(r.refs) && r.refs.every(ref => typeof ref === 'string')))
  }

  // What was kept before this worker started; a copy that cannot be read back is started over.
  const ready = serial(async () => {
    try {
      const saved = await (await caches.open(KEPT_INDEX)).match(indexUrl)
      const list: unknown = saved ? await saved.json() : []
      if (!Array.isArray(list) || !list.every(isEntry))
        return await startOver()
      // The page deletes the member's copies itself where no worker is running.
      const memberKept = await caches.has(KEPT_MEMBER_ANSWERS)
      for (const entry of list) {
        if (entry.cache !== KEPT_MEMBER_ANSWERS || memberKept)
          remember(entry)
      }
    }
    catch {
      await startOver().catch(() => {})
    }
  })

  async function evictOverBudget() {
    if (total <= budgetBytes)
      return
    const oldest = [...entries.entries()].sort((a, b) => a[1].at - b[1].at)
    for (const [key, entry] of oldest) {
      if (total <= budgetBytes)
        break
      drop(key)
      await (await caches.open(entry.cache)).delete(entry.url)
    }
  }

  function stale(partition: Partition, sentAt: number) {
    return sentAt < forgotten.all || (partition === KEPT_MEMBER_ANSWERS && sentAt < forgotten.member)
  }

  function keepAnswer(partition: Partition, url: string, response: Response, sentAt: number) {
    return serial(async () => {
      await ready
      const text = await response.text()
      const body = successfulEnvelope(text)
      if (body === undefined || stale(partition, sentAt))
        return
      const at = now()
      const headers = { 'content-type': response.headers.get('content-type') ?? 'application/json', [STORED_AT]: String(at) }
      await (await caches.open(partition)).put(url, new Response(text, { headers }))
      remember({ cache: partition, url, size: new Blob([text]).size, at, refs: pictureRefs(body, origin) })
      await evictOverBudget()
      await saveIndex()
    })
  }

  function keepPicture(url: string, response: Response, sentAt: number) {
    return serial(async () => {
      await ready
      if (stale(KEPT_PICTURES, sentAt) || !refCounts.has(originalAddress(new URL(url))))
        return
      const size = response.type === 'opaque' ? UNMEASURED_PICTURE_BYTES : (await response.clone().blob()).size
      await (await caches.open(KEPT_PICTURES)).put(url, response)
      remember({ cache: KEPT_PICTURES, url, size, at: now() })
      await evictOverBudget()
      await saveIndex()
    })
  }

  /** The kept answer, marked as such, so the page can say what it shows. */
  async function keptAnswer(url: string, partitions: Partition[]): Promise<Response | undefined> {
    for (const partition of partitions) {
      const kept = await (await caches.open(partition)).match(url)
      if (!kept)
        continue
      const headers: Record<string, string> = {
        'content-type': kept.headers.get('content-type') ?? 'application/json',
        [KEPT_COPY_HEADER]: kept.headers.get(STORED_AT) ?? '0',
      }
      // A page asking another host checks the answer as that host's: the worker vouches for it.
      if (new URL(url).origin !== origin) {
        headers['access-control-allow-origin'] = origin
        headers['access-control-expose-headers'] = KEPT_COPY_HEADER
      }
      return new Response(await kept.text(), { status: 200, headers })
    }
    return undefined
  }

  async function keptPicture(url: string): Promise<Response | undefined> {
    return (await caches.open(KEPT_PICTURES)).match(url)
  }

  /**
   * The network's answer, unless it fails (or is still out after `patienceMs`) while a copy is
   * kept. With nothing kept the network is waited for, and its failure is the page's.
   */
  function networkFirst(request: Request, fromKept: () => Promise<Response | undefined>, keep: (response: Response) => Promise<unknown>, waitUntil: (p: Promise<unknown>) => void): Promise<Response> {
    return new Promise((resolve, reject) => {
      let settled = false
      const settle = (response: Response) => {
        if (!settled) {
          settled = true
          resolve(response)
        }
      }
      const network = fetch(request)
      const timer = setTimeout(() => {
        void fromKept().then(kept => kept && settle(kept), () => {})
      }, patienceMs)
      waitUntil(network.then((response) => {
        clearTimeout(timer)
        // Kept even when a copy was shown meanwhile: the next look is the newer one.
        const kept = keep(response.clone()).catch(() => {})
        settle(response)
        return kept
      }, async (err: unknown) => {
        clearTimeout(timer)
        const kept = await fromKept().catch(() => undefined)
        if (kept)
          settle(kept)
        else if (!settled)
          reject(err instanceof Error ? err : new TypeError('network error'))
      }))
    })
  }

  type Kind = 'answer' | 'picture'

  /** What this worker keeps of a request, or null for a request that goes its own way. */
  function kindOf(request: Request): Kind | null {
    if (request.method !== 'GET')
      return null
    let url: URL
    try {
      url = new URL(request.url)
    }
    catch {
      return null
    }
    if (isCatalogue(url))
      return 'answer'
    // A copy at the width shown (`?w=`) is kept for the picture the answer names.
    if (request.destination === 'image' && pictureOrigins.includes(url.origin) && refCounts.has(originalAddress(url)))
      return 'picture'
    return null
  }

  /** Whether `handle` answers this request. */
  const wants = (request: Request) => kindOf(request) !== null

  /** The answer for a request this worker keeps copies of; `wants` must have said yes. */
  function handle(request: Request, waitUntil: (p: Promise<unknown>) => void): Promise<Response> {
    const url = new URL(request.url).href
    const sentAt = now()
    if (kindOf(request) === 'answer') {
      const partition = request.headers.get('x-api-key') ? KEPT_MEMBER_ANSWERS : KEPT_ANSWERS
      // A member may read what anyone may; nobody reads a member's copy but a member.
      const lookIn: Partition[] = partition === KEPT_MEMBER_ANSWERS ? [KEPT_MEMBER_ANSWERS, KEPT_ANSWERS] : [KEPT_ANSWERS]
      return networkFirst(request, () => keptAnswer(url, lookIn), (response) => {
        if (!response.ok || response.type === 'opaque')
          return Promise.resolve()
        return keepAnswer(partition, url, response, sentAt)
      }, waitUntil)
    }
    return networkFirst(request, () => keptPicture(url), (response) => {
      if (!response.ok && response.type !== 'opaque')
        return Promise.resolve()
      return keepPicture(url, response, sentAt)
    }, waitUntil)
  }

  /** Drops the member's copies, or everything kept; answers still on their way are not kept. */
  function forget(scope: ForgetScope): Promise<void> {
    forgotten[scope] = now() + 1
    return serial(async () => {
      await ready
      const names: Partition[] = scope === 'all' ? [KEPT_MEMBER_ANSWERS, KEPT_ANSWERS, KEPT_PICTURES] : [KEPT_MEMBER_ANSWERS]
      for (const [key, entry] of [...entries.entries()]) {
        if (names.includes(entry.cache))
          drop(key)
      }
      await Promise.all(names.map(name => caches.delete(name)))
      await saveIndex()
    })
  }

  return { wants, handle, forget, ready, keptBytes: () => total }
}
