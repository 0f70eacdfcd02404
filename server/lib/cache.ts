/**
 * A few seconds of memory for answers that many members ask for at once and that change
 * slowly (the home feed of a city): one assembly serves every request in that time.
 */
export interface ShortCache<K, V> {
  get: (key: K, make: () => V) => V
  clear: () => void
}

export function shortCache<K, V>(ttlMs: number, maxEntries = 1000): ShortCache<K, V> {
  const entries = new Map<K, { value: V, until: number }>()
  return {
    get(key, make) {
      const now = Date.now()
      const hit = entries.get(key)
      if (hit && hit.until > now)
        return hit.value
      const value = make()
      // Keys come from requests: old ones go first when there are too many.
      if (entries.size >= maxEntries && !entries.has(key))
        entries.delete(entries.keys().next().value as K)
      entries.set(key, { value, until: now + ttlMs })
      return value
    },
    clear: () => entries.clear(),
  }
}
