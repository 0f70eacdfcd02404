// The app's service worker: the shell opens offline, and the catalogue a member last read can
// be read again without a network (see sw/keptAnswers.ts). It is fetched and started after the
// first screen has loaded, so none of this is on the first screen's way.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { advList, guessYouLikeList, indexList, notifyAnnounceIndex, notifyAnnounceView, productCate, productDetail, productList } from './core/api'
import { buildSettings, config } from './core/config'
import { FORGET_MESSAGE } from './platform/forgetKept'
import { createKeptAnswers } from './sw/keptAnswers'

interface WorkerScope {
  __WB_MANIFEST: (string | { url: string, revision: string | null })[]
  location: Location
  caches: CacheStorage
  skipWaiting: () => Promise<void>
  addEventListener: (type: 'message', listener: (event: ExtendableMessage) => void) => void
}

interface ExtendableMessage {
  data: unknown
  waitUntil: (p: Promise<unknown>) => void
}

declare const self: WorkerScope

void self.skipWaiting()
clientsClaim()

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// Every route of the page table is a real address: any of them opens the shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL(`${import.meta.env.BASE_URL}index.html`), {
  allowlist: [/^\/h5\//],
  denylist: [/^\/api\//, /^\/ws/],
}))

// The read-only catalogue: home feed, announcements and one announcement, project list pages
// (and the guesses shown when a list is empty), the category tree and its banner, a project.
const CATALOGUE = new Set([indexList, notifyAnnounceIndex, notifyAnnounceView, productList, guessYouLikeList, productCate, advList, productDetail]
  .map(path => config.baseUrl + path))

const origin = self.location.origin
const originOf = (address: string) => {
  try {
    return new URL(address).origin
  }
  catch {
    return ''
  }
}

const kept = createKeptAnswers({
  caches: self.caches,
  fetch: request => fetch(request),
  isCatalogue: url => CATALOGUE.has(url.origin + url.pathname),
  pictureOrigins: [origin, originOf(buildSettings.apiOrigin), originOf(buildSettings.staticHost)].filter(Boolean),
  origin,
})

registerRoute(
  ({ request }) => kept.wants(request),
  {
    handle: ({ request, event }) => kept.handle(request, p => (event as unknown as ExtendableMessage).waitUntil(p)),
  },
)

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown, scope?: unknown } | null
  if (data?.type === FORGET_MESSAGE && (data.scope === 'member' || data.scope === 'all'))
    event.waitUntil(kept.forget(data.scope))
})
