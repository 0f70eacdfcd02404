// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { KEPT_ANSWERS, KEPT_MEMBER_ANSWERS, KEPT_PICTURES } from '../platform/forgetKept'
import { KEPT_COPY_HEADER } from '../platform/keptCopy'
import { createKeptAnswers, pictureRefs } from './keptAnswers'

/**
 * The app and its API sit on different hosts, as a page with a separate API host has it, so an API
 * answer is cross-origin to the page and a kept copy needs CORS headers.
 */
const APP = 'http://app.test'
const API = 'http://api.test/api/projects-m/v1'

/** Cache Storage as the browser keeps it: a deleted cache's open handles write into nothing. */
function fakeCaches() {
  // Cache name → address → response. A Map lists its keys in the order they were first put, which
  // the budget test relies on when it expects 2, 3, 4.
  const stores = new Map<string, Map<string, Response>>()
  // The handle closes over the map itself and not over the cache's name. After a delete it still
  // writes, but into a map that `stores` no longer holds, so a late write cannot bring a forgotten
  // cache back.
  const cacheOf = (m: Map<string, Response>) => ({
    // A body can be read once. Handing out a clone leaves the stored response unread for the next
    // match.
    match: async (url: string) => m.get(String(url))?.clone(),
    put: async (url: string, res: Response) => {
      // Reads the body to its end and builds a new response, so the entry appears only once all
      // bytes are in, and the caller's response is used up.
      m.set(String(url), new Response(await res.arrayBuffer(), { status: res.status, headers: res.headers }))
    },
    delete: async (url: string) => m.delete(String(url)),
    // Gives address texts, where the browser gives Request objects.
    keys: async () => [...m.keys()],
  })
  const storage = {
    open: async (name: string) => {
      // Opening creates a missing cache, and opening again returns a handle on the same map, so
      // writes through one handle show through the other.
      if (!stores.has(name))
        stores.set(name, new Map())
      return cacheOf(stores.get(name)!)
    },
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
  }
  // Looks at the stores directly instead of opening the cache, so a check never creates one; a
  // cache that does not exist reads as an empty list.
  const urls = (name: string) => [...(stores.get(name)?.keys() ?? [])]
  return { storage: storage as unknown as CacheStorage, urls }
}

/**
 * The code travels in the JSON body while the HTTP status stays 200. A refusal such as
 * envelope(null, 500) is therefore recognisable only by reading the body.
 */
const envelope = (data: unknown, code = 200) => new Response(JSON.stringify({ code, message: 'OK', data }), { headers: { 'content-type': 'application/json' } })

/**
 * A plain object stands in for the Request because `destination` is read-only there and cannot be
 * given to its constructor. Without a token there is no x-api-key header, which makes it the
 * request of someone signed out.
 */
function request(url: string, { token = '', image = false } = {}): Request {
  return { method: 'GET', url, destination: image ? 'image' : '', headers: new Headers(token ? { 'x-api-key': token } : {}) } as unknown as Request
}

/**
 * Builds one worker with its own network mock and clock. Passing the caches of an earlier setup
 * imitates a restart: the storage is the old one, everything in memory is new.
 */
function setup(options: { budgetBytes?: number, patienceMs?: number, caches?: ReturnType<typeof fakeCaches> } = {}) {
  const caches = options.caches ?? fakeCaches()
  // Each reading is one later than the last (1000, 1001, ...), so no two readings are equal and
  // "oldest" is never a tie, however fast the test runs.
  let clock = 1000
  const network = vi.fn<(r: Request) => Promise<Response>>()
  const pending: Promise<unknown>[] = []
  const kept = createKeptAnswers({
    caches: caches.storage,
    fetch: r => network(r),
    isCatalogue: url => url.href.startsWith(`${API}/`),
    pictureOrigins: [APP, 'http://pic.test'],
    origin: APP,
    now: () => clock++,
    budgetBytes: options.budgetBytes,
    patienceMs: options.patienceMs ?? 1000,
  })
  /** One request as the page sends it; resolves once the worker is done keeping what came. */
  async function ask(url: string, opts?: { token?: string, image?: boolean }) {
    const req = request(url, opts)
    // The worker's route hands over only the requests that `wants` accepts, so a request refused
    // here would never reach `handle`.
    expect(kept.wants(req)).toBe(true)
    // A failed request becomes a returned Error instead of a throw, so the wait on the next line
    // also runs when the network is down.
    const answer = await kept.handle(req, p => pending.push(p)).then(r => r, (err: Error) => err)
    // splice(0) empties the list as it hands it over, so the next request waits for its own work
    // alone.
    await Promise.all(pending.splice(0))
    return answer
  }
  // This is a lasting default, while answers queued with mockResolvedValueOnce or
  // mockImplementationOnce are still served first. A test can thus go offline and let a single
  // later request through.
  const offline = () => network.mockRejectedValue(new TypeError('Failed to fetch'))
  return { kept, caches, network, ask, offline }
}

/**
 * Uses up the body, so a caller that needs the answer again passes a clone. A copy is told from a
 * network answer by the presence of the mark header, whatever its value.
 */
async function read(answer: Response | Error) {
  if (answer instanceof Error)
    return { failed: true }
  const body = await answer.json() as { data: unknown }
  return { data: body.data, kept: answer.headers.get(KEPT_COPY_HEADER) !== null }
}

const detail = `${API}/product/product/view?id=7`

describe('kept catalogue answers', () => {
  it('answers from the network while it answers, from the marked copy when it fails, and fails as the network did with nothing kept', async () => {
    const t = setup()
    t.network.mockResolvedValueOnce(envelope({ name: '标志设计' }))
    expect(await read(await t.ask(detail))).toEqual({ data: { name: '标志设计' }, kept: false })
    // A refusal of the server is shown to the page, and never replaces what was kept.
    t.network.mockResolvedValueOnce(envelope(null, 500))
    expect(await read(await t.ask(detail))).toEqual({ data: null, kept: false })

    t.offline()
    const answer = await t.ask(detail) as Response
    expect(await read(answer.clone())).toEqual({ data: { name: '标志设计' }, kept: true })
    // The page asks the API host: the copy passes its CORS check and shows its mark.
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP)
    expect(answer.headers.get('access-control-expose-headers')).toBe(KEPT_COPY_HEADER)
    // Product 8 was never asked for while the network was up. One kept product must not answer for
    // another, so the query is part of what identifies a copy.
    expect(await read(await t.ask(`${API}/product/product/view?id=8`))).toEqual({ failed: true })
  })

  it('shows the copy when the network keeps the screen waiting, and keeps the late answer for next time', async () => {
    // The patience of 20 ms runs out well before the second answer, which takes 120 ms.
    const t = setup({ patienceMs: 20 })
    t.network.mockResolvedValueOnce(envelope({ page: 1, v: 'old' }))
    await t.ask(detail)
    t.network.mockImplementationOnce(() => new Promise(resolve => setTimeout(() => resolve(envelope({ v: 'late' })), 120)))
    // The page gets the copy after about 20 ms, but `ask` returns only when the work handed to
    // waitUntil has settled. That is why the late answer can be expected in the very next request.
    expect(await read(await t.ask(detail))).toEqual({ data: { page: 1, v: 'old' }, kept: true })
    t.offline()
    expect(await read(await t.ask(detail))).toEqual({ data: { v: 'late' }, kept: true })
  })

  it('keeps a member\'s answers apart: nobody signed out reads them, and sign-out forgets them with what is still on its way', async () => {
    const t = setup()
    t.network.mockResolvedValueOnce(envelope({ name: '标志设计', myCollect: { id: 41 } }))
    await t.ask(detail, { token: 'member-a' })
    t.network.mockResolvedValueOnce(envelope({ name: '公告' }))
    await t.ask(`${API}/common/notify-announce/index`)
    // The two requests differ in their token: the product asked with one is filed in the member
    // cache, the announcement asked without one is not.
    expect(t.caches.urls(KEPT_MEMBER_ANSWERS)).toEqual([detail])

    t.offline()
    // The same address is kept at this point, but for a member, so a request without a token has
    // to fail like the network.
    expect(await read(await t.ask(detail))).toEqual({ failed: true })
    expect(await read(await t.ask(detail, { token: 'member-a' }))).toMatchObject({ data: { myCollect: { id: 41 } }, kept: true })
    // A member reads what anyone may.
    expect(await read(await t.ask(`${API}/common/notify-announce/index`, { token: 'member-a' }))).toMatchObject({ kept: true })

    // An answer asked before the sign-out that arrives after it.
    let arrive: (r: Response) => void = () => {}
    // Holds the answer back until the test calls `arrive`. The variable starts as an empty
    // function and gets the real resolver only when the network mock is called.
    t.network.mockImplementationOnce(() => new Promise((resolve) => {
      arrive = resolve
    }))
    // Not awaited: the answer is released further down, so waiting here would never end.
    const late = t.ask(`${API}/product/product/view?id=9`, { token: 'member-a' })
    // Forgetting has to finish before the answer is released, otherwise the answer would merely be
    // kept and then deleted, and the case of a late arrival would go untested.
    await t.kept.forget('member')
    arrive(envelope({ name: '迟到的', myCollect: { id: 5 } }))
    await late
    // Covers both halves: product 7 was deleted by the sign-out, and product 9, which arrived
    // after it, was not written.
    expect(t.caches.urls(KEPT_MEMBER_ANSWERS)).toEqual([])
    expect(await read(await t.ask(detail, { token: 'member-b' }))).toEqual({ failed: true })
    // The announcement was read without a token and belongs to no member, so the sign-out leaves
    // it in place.
    expect(t.caches.urls(KEPT_ANSWERS)).toHaveLength(1)
  })

  it('keeps within its budget, the oldest going first, and a restarted worker knows what it kept', async () => {
    // The size of one answer in bytes. Every n used is a single digit, so all four answers are
    // equally long: 42 bytes each, a budget of 126. The fourth would bring the total to 168, and
    // dropping the oldest brings it back to 126.
    const one = new Blob([JSON.stringify({ code: 200, message: 'OK', data: { n: 0 } })]).size
    const t = setup({ budgetBytes: one * 3 })
    for (const n of [1, 2, 3, 4]) {
      t.network.mockResolvedValueOnce(envelope({ n }))
      await t.ask(`${API}/product/product/index?page=${n}`)
    }
    // The last character of the address is the page number, which holds as long as the pages have
    // one digit.
    expect(t.caches.urls(KEPT_ANSWERS).map(u => u.slice(-1))).toEqual(['2', '3', '4'])
    expect(t.kept.keptBytes()).toBeLessThanOrEqual(one * 3)

    const again = setup({ budgetBytes: one * 3, caches: t.caches })
    // The new worker has to learn from the storage what is kept, so the byte count is compared
    // only after `ready`.
    await again.kept.ready
    expect(again.kept.keptBytes()).toBe(t.kept.keptBytes())
    again.offline()
    expect(await read(await again.ask(`${API}/product/product/index?page=4`))).toEqual({ data: { n: 4 }, kept: true })
  })

  it('keeps only the pictures a kept answer names, from the app\'s picture hosts', async () => {
    const t = setup()
    const cover = 'http://pic.test/covers/7.png'
    const inText = `${APP}/attachment/intro.png`
    expect(t.kept.wants(request(cover, { image: true }))).toBe(false)
    // Names three pictures in three places: a list, the markup of a text and a nested record. The
    // last one is on a host outside pictureOrigins.
    t.network.mockResolvedValueOnce(envelope({ covers: [cover], intro: `<p>说明</p><img src="${inText}" width="600">`, chatKefu: { head_portrait: 'http://elsewhere.test/h.png' } }))
    await t.ask(detail)
    // The two refusals have different reasons: this picture is on an accepted host but no kept
    // answer names it, the next one is named but its host is not accepted.
    expect(t.kept.wants(request('http://pic.test/covers/8.png', { image: true }))).toBe(false)
    expect(t.kept.wants(request('http://elsewhere.test/h.png', { image: true }))).toBe(false)

    t.network.mockResolvedValue(new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }))
    await t.ask(cover, { image: true })
    await t.ask(inText, { image: true })
    expect(t.caches.urls(KEPT_PICTURES).sort()).toEqual([inText, cover].sort())
    t.offline()
    const picture = await t.ask(cover, { image: true }) as Response
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([1, 2, 3])
  })

  it('keeps the copies of a named picture at the widths shown, and no other query of it', async () => {
    const t = setup()
    const cover = 'http://pic.test/covers/7.png'
    t.network.mockResolvedValueOnce(envelope({ covers: [cover] }))
    await t.ask(detail)
    // The address without its query is named by the answer, so the refusals come from the query
    // alone: 321 is not a width the app shows, and 320 is refused once another parameter joins it.
    expect(t.kept.wants(request(`${cover}?w=321`, { image: true }))).toBe(false)
    expect(t.kept.wants(request(`${cover}?w=320&v=2`, { image: true }))).toBe(false)
    t.network.mockResolvedValue(new Response(new Uint8Array([4, 5]), { headers: { 'content-type': 'image/webp' } }))
    await t.ask(`${cover}?w=750`, { image: true })
    // The copy is filed under its full address including the width; asking for one width does not
    // bring in the bare picture.
    expect(t.caches.urls(KEPT_PICTURES)).toEqual([`${cover}?w=750`])
    t.offline()
    const copy = await t.ask(`${cover}?w=750`, { image: true }) as Response
    expect([...new Uint8Array(await copy.arrayBuffer())]).toEqual([4, 5])
  })
})

describe('picture addresses in an answer', () => {
  // Relative addresses are resolved against the app's origin: "/attachment/b.png" gains its host,
  // and "//pic.test/c.png" gains only the scheme, http. An address standing bare in a text counts
  // as much as one in a src.
  it.each([
    ['a field', { cover: 'http://pic.test/a.png' }, ['http://pic.test/a.png']],
    ['a path of the app', { picture: '/attachment/b.png' }, [`${APP}/attachment/b.png`]],
    ['rich text', { intro: '<img src=\'//pic.test/c.png\' style="width:1px"> 文字 http://pic.test/d.png' }, ['http://pic.test/c.png', 'http://pic.test/d.png']],
    ['no picture', { name: '标志设计 / 品牌', price: '9.00', link: 'javascript:alert(1)' }, []],
  ])('%s', (_, body, refs) => {
    // The body is wrapped in a record and a list, so the search has to descend through both.
    // Sorting the two sides keeps the order of discovery out of the comparison.
    expect(pictureRefs({ code: 200, data: [body] }, APP).sort()).toEqual(refs.sort())
  })
})
