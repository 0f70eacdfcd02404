import type { AccountDeps } from './useAccountForm'
import { vi } from 'vitest'
import { createGraceChecker } from '@/core/graceChecker'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'

/** Fakes of every service an account screen uses; `answer` is what each request resolves to. */
export function fakeDeps(answer: unknown = null) {
  const reply = async () => ({ data: answer })
  return {
    http: { post: vi.fn<AccountDeps['http']['post']>(reply), get: vi.fn<AccountDeps['http']['get']>(reply) },
    store: { commit: vi.fn<AccountDeps['store']['commit']>(), dispatch: vi.fn<AccountDeps['store']['dispatch']>(async () => {}) },
    storage: createWebStorage(createMemoryBackend()),
    router: { push: vi.fn<AccountDeps['router']['push']>(), reLaunch: vi.fn<AccountDeps['router']['reLaunch']>(), redirectTo: vi.fn<AccountDeps['router']['redirectTo']>() },
    toast: vi.fn<AccountDeps['toast']>(),
    modal: vi.fn<AccountDeps['modal']>(async () => ({ confirm: true })),
    checker: createGraceChecker(),
    // The page table is not up in unit tests: any in-app "/pages/…" path stands for a page.
    parseRoute: (text: unknown) => {
      try {
        const route = (JSON.parse(String(text)) as { route?: unknown }).route
        return typeof route === 'string' && route.startsWith('/pages/') ? { route } : null
      }
      catch {
        return null
      }
    },
  } satisfies AccountDeps
}
