import type { RuleSet } from '@/core/graceChecker'
import type { GraceChecker } from '@/core/graceChecker'
import type { DeviceStore } from '@/platform/storage'
import type { RouteRecord } from '@/core/router'
import { graceChecker } from '@/core/graceChecker'
import { helper } from '@/core/helper'
import { http } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'
import { parseStoredRoute, router } from '@/core/router'
import { feedback } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import { store } from '@/store'

/** The services an account screen uses, each replaceable by a test. */
export interface AccountDeps {
  http: { post: (path: string, body?: Record<string, unknown>) => Promise<{ data: unknown }>, get: (path: string, params?: Record<string, unknown>) => Promise<{ data: unknown }> }
  store: { commit: (type: string, payload?: unknown) => void, dispatch: (type: string, payload?: unknown) => Promise<unknown> }
  storage: DeviceStore
  router: { push: (r: RouteRecord) => unknown, reLaunch: (r: RouteRecord) => unknown, redirectTo: (r: RouteRecord) => unknown }
  toast: (text: string, duration?: number) => void
  modal: (options: { content: string }) => Promise<{ confirm: boolean }>
  checker: GraceChecker
  parseRoute: (text: unknown) => RouteRecord | null
}

export function accountDeps(overrides: Partial<AccountDeps> = {}): AccountDeps {
  return {
    http,
    store,
    storage,
    router,
    toast: helper.toast,
    modal: feedback.modal,
    checker: graceChecker,
    parseRoute: parseStoredRoute,
    ...overrides,
  }
}

/** Checks a record against a rule set and toasts the first failing rule; true when it passed. */
export function passes(deps: AccountDeps, record: Record<string, unknown>, rules: RuleSet): boolean {
  if (deps.checker.check(record, rules))
    return true
  deps.toast(deps.checker.error)
  return false
}

export const MISMATCH = '两次输入的密码不一致'

/** Sends a form; a refusal leaves the screen as it was (the policy has toasted it). */
export async function send(deps: AccountDeps, path: string, body: Record<string, unknown>): Promise<{ data: unknown } | null> {
  try {
    return await deps.http.post(path, body)
  }
  catch (err) {
    reportFailure(err, deps.toast)
    return null
  }
}
