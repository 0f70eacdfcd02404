/**
 * Keeps lists of launch, show and hide handlers and runs them as the document comes and goes.
 * Handlers should be registered before startApp, as later ones miss the launch and possibly the
 * first show. A shared foreground flag turns overlapping browser events into alternating shows and
 * hides.
 */
type Handler = () => void

const handlers = { launch: [] as Handler[], show: [] as Handler[], hide: [] as Handler[] }
let foreground = false
let launched = false

export function onAppLaunch(fn: Handler) { handlers.launch.push(fn) }
export function onAppShow(fn: Handler) { handlers.show.push(fn) }
export function onAppHide(fn: Handler) { handlers.hide.push(fn) }

/**
 * A handler that throws is logged and the rest still run.
 */
function emit(list: Handler[]) {
  for (const fn of list) {
    try {
      fn()
    }
    catch (err) {
      console.error(err)
    }
  }
}

function setForeground(visible: boolean) {
  // pagehide and visibilitychange can both report one departure; only the first gets through.
  if (visible === foreground)
    return
  foreground = visible
  emit(visible ? handlers.show : handlers.hide)
}

/** Runs launch once, then show; later shows and hides follow the document's visibility. */
export function startApp(doc: Document = document) {
  if (launched)
    return
  // Set before the handlers run, so a launch handler that calls startApp again cannot launch
  // twice.
  launched = true
  emit(handlers.launch)
  setForeground(doc.visibilityState !== 'hidden')
  doc.addEventListener('visibilitychange', () => setForeground(doc.visibilityState !== 'hidden'))
  window.addEventListener('pagehide', () => setForeground(false))
  window.addEventListener('pageshow', () => setForeground(doc.visibilityState !== 'hidden'))
}

/** For tests: forget handlers and state. */
export function resetAppLifecycle() {
  handlers.launch = []
  handlers.show = []
  handlers.hide = []
  foreground = false
  launched = false
}
