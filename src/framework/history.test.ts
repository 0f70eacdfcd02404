/*
 * Runs the real navigator on the real browser history of the test window and checks that the page
 * stack and the address agree. browserApp() wires the two together, mounts pages in place of the
 * page host and can reload itself on the same history. Most cases are lists of steps, where a step
 * is a navigation by the app, a browser move or a reload. Browser moves finish in later tasks, so
 * a step waits for them to settle before the stack is compared.
 */
import type { PageEntry, PageStyle } from './types'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHistory, type HistoryAdapter, urlToRoute } from './history'
import { createNavigator, type Navigator, type PageInstance } from './navigator'

/**
 * The component is empty because nothing is rendered here; browserApp() marks the pages ready
 * itself.
 */
const page = (path: string, style: Partial<PageStyle> = {}): PageEntry => ({
  path,
  style: { title: path, ...style },
  component: async () => ({ default: {} }),
})

const INDEX = '/pages/index/index'
const CHAT = '/pages/chat/list'
const USER = '/pages/user/user'
const LIST = '/pages/product/list?keyword=设计'
const PRODUCT = '/pages/product/product?id=5'
const LOGIN = '/pages/public/login'

const table = [
  page(INDEX, { isTabBar: true, isQuit: true }),
  page(CHAT, { isTabBar: true, isQuit: true }),
  page(USER, { isTabBar: true, isQuit: true }),
  page('/pages/product/list'),
  page('/pages/product/product'),
  page(LOGIN, { navigationStyle: 'custom' }),
]

/** Lets the browser finish its history moves and the app answer them. */
async function settleBrowser() {
  // One turn is not enough: a history move ends in a later task, and the app's answer to it may
  // start another move or release queued writes.
  for (let i = 0; i < 8; i++)
    await new Promise(resolve => setTimeout(resolve, 0))
}

/**
 * The browser percent-encodes the Chinese keyword, so both sides are decoded before comparing. The
 * root address "/h5/" gives an empty route, which stands for the home tab.
 */
const address = () => decodeURIComponent(urlToRoute(location.pathname, location.search)) || INDEX
const routes = (nav: Navigator) => nav.stack.map(p => decodeURIComponent(p.route))

/**
 * One app on the test window; `reload()` drops it and starts a new one on the same history,
 * as the browser does when the member reloads the page.
 */
function browserApp() {
  let adapter: HistoryAdapter
  let nav!: Navigator
  // Pages already made ready, so that a later pass does not add their hooks twice.
  const seen = new Set<PageInstance>()
  const onShow = new Map<string, () => void>()

  // Stands in for the page host: every new page mounts and becomes ready.
  function mountNewPages() {
    // A tab page can be alive without being on the stack, so both places are searched.
    for (const p of [...nav.tabs.values(), ...nav.stack]) {
      if (seen.has(p))
        continue
      seen.add(p)
      // Looks the handler up when the page is shown, not now, so a case can set or change it after
      // the page has mounted.
      p.hooks.show.push(() => onShow.get(p.path)?.())
      nav.pageReady(p)
    }
  }

  function boot() {
    // A new adapter has a new load id, so entries written before a reload are reported with a null
    // key, as after a real one.
    adapter = createBrowserHistory(window)
    // Pages that a browser move opens mount too, right after the navigator has followed it.
    const listen = adapter.listen
    // Wrapped before the navigator is created, so that the handler it registers is followed by the
    // mounting of new pages.
    adapter.listen = onMove => listen((move) => {
      onMove(move)
      mountNewPages()
    })
    nav = createNavigator({ table, history: adapter, debug: vi.fn() })
    // An empty route becomes undefined, which makes the navigator open its default page.
    nav.start(urlToRoute(location.pathname, location.search) || undefined)
    mountNewPages()
  }

  const app = {
    // A getter, because reload() replaces the navigator; a plain property would go on handing out
    // the old one.
    get nav() { return nav },
    onShow,
    /** Runs app navigations in one task, as a tap handler would. */
    async act(fn: (n: Navigator) => void) {
      fn(nav)
      mountNewPages()
      await settleBrowser()
    },
    async browserBack() {
      history.back()
      await settleBrowser()
    },
    async browserForward() {
      history.forward()
      await settleBrowser()
    },
    async reload() {
      // The old app has to stop listening first, or both would answer the same browser move.
      adapter.detach()
      seen.clear()
      boot()
      await settleBrowser()
    },
    detach: () => adapter.detach(),
  }
  boot()
  return app
}

type App = ReturnType<typeof browserApp>
type Step = [label: string, run: (app: App) => Promise<void>]

/**
 * The label names the failing step in a message and is also what together() reads its operation
 * from.
 */
const push = (route: string): Step => [`push ${route}`, app => app.act(n => n.push(route))]
const redirect = (route: string): Step => [`redirectTo ${route}`, app => app.act(n => n.redirectTo(route))]
const relaunch = (route: string): Step => [`reLaunch ${route}`, app => app.act(n => n.reLaunch(route))]
const tab = (route: string): Step => [`switchTab ${route}`, app => app.act(n => n.switchTab(route))]
const appBack = (delta = 1): Step => [`back ${delta}`, app => app.act(n => n.back(delta))]
/** Several navigations in one task, before the browser has moved. */
const together = (...steps: Step[]): Step => [steps.map(s => s[0]).join(' + '), async (app) => {
  // Calls the navigator from the labels instead of running the steps, since a step waits for the
  // browser and would split the task. "back 1" becomes back(1); the split on a space works because
  // the routes contain none.
  await app.act((n) => {
    for (const [label] of steps) {
      const [op, route] = label.split(' ')
      if (op === 'push')
        n.push(route)
      else if (op === 'switchTab')
        n.switchTab(route)
      else if (op === 'redirectTo')
        n.redirectTo(route)
      else if (op === 'reLaunch')
        n.reLaunch(route)
      else if (op === 'back')
        n.back(Number(route))
    }
  })
}]
const Back: Step = ['browser Back', app => app.browserBack()]
const Forward: Step = ['browser Forward', app => app.browserForward()]
const reload: Step = ['reload', app => app.reload()]

let current: App | null = null

// Waits after detaching, so that a move still under way ends before the next case opens its own
// app.
afterEach(async () => {
  current?.detach()
  current = null
  await settleBrowser()
})

function open(start = '/h5/') {
  // Overwrites the current entry with a null state, so the new app starts on an entry that belongs
  // to no page load; entries of earlier cases may still lie around it.
  history.replaceState(null, '', start)
  current = browserApp()
  return current
}

// A row holds a name, the steps and the stack expected at the end. After a reload only the address
// is known: push LIST, push PRODUCT, reload and Back lands on an entry of the earlier load, so the
// stack is rebuilt as LIST alone, without the home tab beneath it.
describe('page stack and browser history', () => {
  it.each<[string, Step[], string[]]>([
    ['Back after a reload rebuilds the stack from the address', [push(LIST), push(PRODUCT), reload, Back], [LIST]],
    ['Back twice after a reload reaches the home tab', [push(LIST), push(PRODUCT), reload, Back, Back], [INDEX]],
    ['Forward after a reload and Back opens the reloaded page again', [push(LIST), push(PRODUCT), reload, Back, Forward], [PRODUCT]],
    ['Back on a reloaded home entry shows the home tab', [push(LIST), reload, Back], [INDEX]],
    ['two reloads, then Back through both page loads', [push(LIST), reload, push(PRODUCT), reload, Back, Back], [INDEX]],
    ['browser Back then Forward reopens the closed page', [push(LIST), push(PRODUCT), Back, Forward], [INDEX, LIST, PRODUCT]],
    ['browser Back twice from a stack of three', [push(LIST), push(PRODUCT), Back, Back], [INDEX]],
    ['back by 2 and then Forward', [push(LIST), push(PRODUCT), appBack(2), Forward], [INDEX, LIST]],
    ['push, redirectTo, back', [push(LIST), redirect(PRODUCT), appBack()], [INDEX]],
    ['redirectTo, then browser Back', [push(LIST), redirect(PRODUCT), Back], [INDEX]],
    ['reLaunch in the middle of a stack, then push and Back', [push(LIST), push(PRODUCT), relaunch(LIST), push(PRODUCT), Back], [LIST]],
    ['two switchTab calls in one task', [push(LIST), together(tab(CHAT), tab(USER))], [USER]],
    ['switchTab and push in one task, then Back', [push(LIST), push(PRODUCT), together(tab(USER), push(LIST)), Back], [USER]],
    ['switchTab and push in one task', [push(LIST), push(PRODUCT), together(tab(USER), push(LIST))], [USER, LIST]],
    ['push and back in one task, then push and Back', [together(push(LIST), appBack()), push(PRODUCT), Back], [INDEX]],
    ['back and push in one task', [push(LIST), push(PRODUCT), together(appBack(), push(LIST))], [INDEX, LIST, LIST]],
    ['reLaunch and push in one task, then Back', [push(LIST), together(relaunch(PRODUCT), push(LIST)), Back], [PRODUCT]],
    ['switchTab, then Forward onto the closed page', [push(LIST), tab(USER), Forward], [USER, LIST]],
    ['switchTab to the tab on show changes nothing', [tab(USER), tab(USER), push(PRODUCT), Back], [USER]],
    ['Back from a tab to the tab before it', [tab(CHAT), tab(USER), push(LIST), Back], [USER]],
    ['Forward after a reload on a page opened by Forward', [push(LIST), Back, Forward, reload, Back], [INDEX]],
  ])('%s', async (_, steps, stack) => {
    const app = open()
    for (const [label, run] of steps) {
      await run(app)
      // After every step the address bar shows the page on top.
      expect(address(), `after ${label}`).toBe(routes(app.nav).at(-1))
    }
    expect(routes(app.nav)).toEqual(stack)
  })

  it('a deep link reloaded and closed by Back leaves the page of the entry before it', async () => {
    const app = open(`/h5${PRODUCT}`)
    await push(LIST)[1](app)
    await reload[1](app)
    await Back[1](app)
    // The entry reached was written by the load before, so its page is opened from the address,
    // and no home tab is put under it.
    expect(routes(app.nav)).toEqual([PRODUCT])
    expect(address()).toBe(PRODUCT)
  })

  it.each([
    ['pushes', (n: Navigator) => n.push(LOGIN), [CHAT, LOGIN], [CHAT]],
    ['relaunches', (n: Navigator) => n.reLaunch(LOGIN), [LOGIN], null],
  ])('a tab whose show handler %s sign-in keeps the address on the page shown', async (_, open_, shown, afterBack) => {
    const app = open()
    // The tab is already alive, so its show handler runs inside the switch itself.
    await tab(CHAT)[1](app)
    await tab(INDEX)[1](app)
    // The handler fires once only: closing sign-in shows the chat tab again, and an armed handler
    // would open sign-in anew.
    let armed = true
    app.onShow.set(CHAT, () => {
      if (armed) {
        armed = false
        open_(app.nav)
      }
    })
    await push(LIST)[1](app)
    // The handler navigates while switchTab is still running, so the address has to end on the
    // inner navigation's page and not on the tab.
    await tab(CHAT)[1](app)
    expect(routes(app.nav)).toEqual(shown)
    expect(address()).toBe(shown.at(-1))
    // After a relaunch sign-in is the only page, so there is no return to the tab to check.
    if (!afterBack)
      return
    await Back[1](app)
    expect(routes(app.nav)).toEqual(afterBack)
    expect(address()).toBe(afterBack.at(-1))
  })

  it('a page that keeps itself on the browser\'s Back gets its entry back', async () => {
    const app = open()
    await push(LIST)[1](app)
    let keep = true
    // Returning true keeps the page open. The variable is read at each press, so setting it to
    // false later lets the page close.
    app.nav.top()!.hooks.backPress.push(() => keep)
    // The browser has already left the entry by the time the page refuses, so the entry has to be
    // restored to bring the address back to LIST.
    await Back[1](app)
    expect(routes(app.nav)).toEqual([INDEX, LIST])
    expect(address()).toBe(LIST)
    keep = false
    await Back[1](app)
    expect(routes(app.nav)).toEqual([INDEX])
    expect(address()).toBe(INDEX)
  })

  it('a page that keeps itself when the browser jumps back two entries gets both entries back', async () => {
    const app = open()
    await push(LIST)[1](app)
    await push(PRODUCT)[1](app)
    let keep = true
    app.nav.top()!.hooks.backPress.push(() => keep)
    // Jumps from the third entry to the first, past LIST. Two separate Backs follow further down,
    // which work only if both entries were put back.
    history.go(-2)
    await settleBrowser()
    expect(routes(app.nav)).toEqual([INDEX, LIST, PRODUCT])
    expect(address()).toBe(PRODUCT)
    keep = false
    await Back[1](app)
    expect([routes(app.nav), address()]).toEqual([[INDEX, LIST], LIST])
    await Back[1](app)
    expect([routes(app.nav), address()]).toEqual([[INDEX], INDEX])
  })

  it('a history move that never arrives does not hold later navigations', async () => {
    // Installed before the adapter is created, so that its move timeout runs on the fake clock.
    vi.useFakeTimers()
    try {
      const adapter = createBrowserHistory(window)
      // The move is swallowed, so no popstate follows and only the timeout can end it.
      const go = vi.spyOn(history, 'go').mockImplementation(() => {})
      history.replaceState(null, '', '/h5/')
      const nav = createNavigator({ table, history: adapter, debug: vi.fn() })
      nav.start()
      nav.push(LIST)
      nav.back()
      nav.push(PRODUCT)
      // The back is still under way, so the push of PRODUCT waits in the queue and the address has
      // not moved from LIST.
      expect(address()).toBe(LIST)
      // Reaches the adapter's limit of 1000 milliseconds: the move is given up and the queued push
      // is written.
      vi.advanceTimersByTime(1000)
      expect(address()).toBe(PRODUCT)
      go.mockRestore()
      adapter.detach()
    }
    finally {
      // Restored even when a check fails, as the clean-up after the case waits on real timers and
      // would hang on fake ones.
      vi.useRealTimers()
    }
  })
})
