import type { DeviceStore } from '@/platform/storage'
import { readonly, shallowRef } from 'vue'
import { storage as defaultStorage } from '@/platform/storage'

export const OLD_KEYS = 'OldKeys'
export const MAX_OLD_KEYS = 10

/** The history with `word` put first: each word once, the newest first, at most `max` words. */
export function recordWord(list: readonly string[], word: string, max = MAX_OLD_KEYS): string[] {
  return [word, ...list.filter(w => w !== word)].slice(0, max)
}

/** The stored history, kept as the JSON text of a list of words; anything unreadable is no history. */
export function parseOldKeys(stored: unknown): string[] | undefined {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    }
    catch {
      return undefined
    }
  }
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string') : undefined
}

export interface UseSearchHistoryOptions {
  /** @default the device store */
  storage?: DeviceStore
}

export function useSearchHistory({ storage = defaultStorage }: UseSearchHistoryOptions = {}) {
  const oldKeywordList = shallowRef<string[]>([])

  function read(): string[] | undefined {
    return parseOldKeys(storage.getSync<unknown>(OLD_KEYS))
  }

  function loadOldKeyword() {
    const stored = read()
    if (stored)
      oldKeywordList.value = stored
  }

  // Set once the device store has refused a write: the screen's own list is then the newer one.
  let unsaved = false

  function saveKeyword(word: string) {
    const stored = unsaved ? oldKeywordList.value : read()
    const list = stored ? recordWord(stored, word) : [word]
    try {
      storage.setSync(OLD_KEYS, JSON.stringify(list))
      unsaved = false
    }
    catch {
      // A full device store: the history lives on this screen only, and the search goes on.
      unsaved = true
    }
    oldKeywordList.value = list
  }

  function clearOldKeyword() {
    oldKeywordList.value = []
    storage.removeSync(OLD_KEYS)
  }

  return { oldKeywordList: readonly(oldKeywordList), loadOldKeyword, saveKeyword, clearOldKeyword }
}
