import type { Component } from 'vue'
import type { PageEntry } from './types'
import { markRaw } from 'vue'

const loaded = new WeakMap<PageEntry, Component>()
const loading = new WeakMap<PageEntry, Promise<Component>>()

/**
 * The page's component: at once when its code has been loaded before, else a promise.
 * A page opened a second time is then drawn in the same frame as the tap, instead of one
 * frame or more later, after the module loader has answered again. A tap while the code is
 * still on its way (fetched ahead) waits for that same fetch.
 */
export function pageComponent(entry: PageEntry): Component | Promise<Component> {
  const known = loaded.get(entry)
  if (known)
    return known
  let pending = loading.get(entry)
  if (!pending) {
    pending = entry.component().then((mod) => {
      const comp = markRaw(('default' in mod ? mod.default : mod) as Component)
      loaded.set(entry, comp)
      return comp
    }).finally(() => loading.delete(entry))
    loading.set(entry, pending)
  }
  return pending
}
