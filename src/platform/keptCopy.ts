/**
 * The page's side of the copies the service worker keeps of catalogue answers (src/sw.ts): the
 * worker marks an answer it drew from its copy with a header, the HTTP transport reports every
 * answer here, and sign-out and "清除缓存" have the worker forget what it kept.
 */
import type { ForgetScope } from './forgetKept'

/** Put by the worker on an answer drawn from its kept copy; the value is when it was kept (ms). */
export const KEPT_COPY_HEADER = 'x-velmora-kept-copy'

/** `sentAt`: when the request went out (ms), so an answer to a request of before can be told apart. */
type Listener = (fromKeptCopy: boolean, sentAt: number) => void
const listeners = new Set<Listener>()

/** Called by the transport for every answer: from the worker's kept copy, or from the network. */
export function noteAnswer(fromKeptCopy: boolean, sentAt: number): void {
  for (const listener of listeners)
    listener(fromKeptCopy, sentAt)
}

/** Hears where each answer came from; answers the function that stops listening. */
export function onAnswer(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Drops what the worker kept: the member's answers, or everything. Its code comes when first needed. */
export function forgetKept(scope: ForgetScope): Promise<void> {
  return import('./forgetKept').then(m => m.forgetKept(scope))
}
