import type { PageInstance } from './navigator'
import { defineAsyncComponent, defineComponent, h, inject, shallowReactive } from 'vue'
import { onAnswer } from '@/platform/keptCopy'
import { PAGE_KEY } from './lifecycle'

/** Ids of the pages drawn from answers the service worker kept, while the network is away. */
const drawnFromKeptCopy = shallowReactive(new Set<number>())

/**
 * Marks the page on screen when one of its answers comes from the kept copy; an answer from the
 * network, or the browser saying it is online again, clears every mark.
 */
export function watchKeptCopies(top: () => PageInstance | undefined, win: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined' ? undefined : window): () => void {
  const clear = () => drawnFromKeptCopy.clear()
  // A copy answering a request sent before the network came back says nothing of the network now.
  let onlineAt = 0
  const online = () => {
    onlineAt = Date.now()
    clear()
  }
  const stop = onAnswer((fromKeptCopy, sentAt) => {
    const page = top()
    if (!fromKeptCopy)
      clear()
    else if (page && sentAt >= onlineAt)
      drawnFromKeptCopy.add(page.id)
  })
  win?.addEventListener('online', online)
  return () => {
    stop()
    win?.removeEventListener('online', online)
  }
}

export const isDrawnFromKeptCopy = (page: PageInstance): boolean => drawnFromKeptCopy.has(page.id)

// Its code and style arrive the first time a page is drawn from kept answers.
const KeptCopyText = defineAsyncComponent(() => import('./KeptCopyText.vue'))

/**
 * The line saying that the page shows what was last read, while it does: under the title bar
 * (the page host places it), or under the header of a page that draws its own.
 */
export const KeptCopyLine = defineComponent({
  name: 'KeptCopyLine',
  props: { overContent: Boolean },
  setup(props) {
    const page = inject(PAGE_KEY, null)
    return () => page && isDrawnFromKeptCopy(page) ? h(KeptCopyText, { overContent: props.overContent }) : null
  },
})
