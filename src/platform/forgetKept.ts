/** Answers asked without a member's token: the catalogue as anyone sees it. */
export const KEPT_ANSWERS = 'velmora-kept-answers'
/** Answers asked with a signed-in member's token, which may carry his own marks (a favourite). */
export const KEPT_MEMBER_ANSWERS = 'velmora-kept-member'
export const KEPT_PICTURES = 'velmora-kept-pictures'
export const KEPT_INDEX = 'velmora-kept-index'

export const FORGET_MESSAGE = 'velmora-forget-kept'

/** "member": what was kept for the signed-in member; "all": every kept answer and picture. */
export type ForgetScope = 'member' | 'all'

interface WorkerHost {
  serviceWorker?: { getRegistration: () => Promise<{ active: { postMessage: (m: unknown) => void } | null } | undefined> }
}

/**
 * Has the service worker drop what it kept. The copies are also deleted from here, for a page
 * the worker does not control (a hard reload) or a worker that is not running.
 */
export async function forgetKept(scope: ForgetScope, host: WorkerHost | undefined = typeof navigator === 'undefined' ? undefined : navigator, store: Pick<CacheStorage, 'delete'> | undefined = typeof caches === 'undefined' ? undefined : caches): Promise<void> {
  const names = scope === 'all' ? [KEPT_MEMBER_ANSWERS, KEPT_ANSWERS, KEPT_PICTURES] : [KEPT_MEMBER_ANSWERS]
  try {
    const registration = await host?.serviceWorker?.getRegistration()
    registration?.active?.postMessage({ type: FORGET_MESSAGE, scope })
    if (store)
      await Promise.all(names.map(name => store.delete(name)))
  }
  catch (err) {
    // Storage the browser refuses (a private window) holds nothing to forget.
    console.debug(String(err))
  }
}
