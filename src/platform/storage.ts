/**
 * The device's key-value store. Values are kept JSON-encoded in localStorage, so a
 * record written as an object reads back as the same object. A stored text that is
 * not valid JSON (written by hand or cut short) reads as absent rather than throwing.
 */
export interface DeviceStore {
  getSync: <T = unknown>(key: string) => T | undefined
  setSync: (key: string, value: unknown) => void
  removeSync: (key: string) => void
  get: <T = unknown>(key: string) => Promise<T | undefined>
  set: (key: string, value: unknown) => Promise<void>
  remove: (key: string) => Promise<void>
  /** Keys and the used size in kilobytes. */
  info: () => { keys: string[], currentSize: number, limitSize: number }
  clearSync: () => void
}

const LIMIT_KB = 5120

export function createWebStorage(backend: Storage = window.localStorage): DeviceStore {
  function getSync<T>(key: string): T | undefined {
    const raw = backend.getItem(key)
    if (raw === null)
      return undefined
    try {
      return JSON.parse(raw) as T
    }
    catch {
      return undefined
    }
  }
  function setSync(key: string, value: unknown) {
    backend.setItem(key, JSON.stringify(value === undefined ? null : value))
  }
  function removeSync(key: string) {
    backend.removeItem(key)
  }
  return {
    getSync,
    setSync,
    removeSync,
    get: async <T>(key: string) => getSync<T>(key),
    set: async (key, value) => setSync(key, value),
    remove: async key => removeSync(key),
    info() {
      const keys: string[] = []
      let chars = 0
      for (let i = 0; i < backend.length; i++) {
        const key = backend.key(i)
        if (key === null)
          continue
        keys.push(key)
        chars += key.length + (backend.getItem(key)?.length ?? 0)
      }
      // localStorage keeps UTF-16 text: two bytes a character.
      return { keys, currentSize: Math.ceil((chars * 2) / 1024), limitSize: LIMIT_KB }
    },
    clearSync: () => backend.clear(),
  }
}

/**
 * The browser's localStorage, or an in-memory store when there is none or the browser refuses
 * it (blocked site data throws on first touch): the app then runs without keeping anything.
 */
export function defaultBackend(win: { localStorage: Storage } | undefined = typeof window !== 'undefined' ? window : undefined): Storage {
  try {
    const backend = win?.localStorage
    if (backend) {
      backend.getItem('')
      return backend
    }
  }
  catch {}
  return createMemoryBackend()
}

export const storage: DeviceStore = createWebStorage(defaultBackend())

/** An in-memory Storage, for tests and for browsers that refuse localStorage. */
export function createMemoryBackend(): Storage {
  const map = new Map<string, string>()
  return {
    get length() { return map.size },
    clear: () => map.clear(),
    getItem: key => map.get(key) ?? null,
    key: index => [...map.keys()][index] ?? null,
    removeItem: key => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  }
}
