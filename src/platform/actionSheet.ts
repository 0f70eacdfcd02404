import type { OpenDialog } from './dialogStack'
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

/** Resolves with the tapped item's index; rejects when the sheet is dismissed. */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Opened after mounting: the sheet moves the focus in only when it opens, not when born open.
    const show = ref(false)
    let chosen = -1
    // A dialog for the keyboard too: it takes the focus, keeps it inside with the page behind
    // inert, Escape dismisses it, and the focus goes back where it was.
    let held: OpenDialog | null = null
    let stack: typeof import('./dialogStack') | null = null
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const app = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'actions': items.map(name => ({ name })),
        'cancelText': '取消',
        'tabindex': 0,
        'aria-label': '请选择',
        'aria-modal': 'true',
        // Until the dialog stack has arrived, the sheet answers Escape itself.
        'onKeydown': (e: KeyboardEvent) => {
          if (e.key === 'Escape')
            show.value = false
        },
        'closeOnClickAction': true,
        'onUpdate:show': (v: boolean) => { show.value = v },
        'onSelect': (_: unknown, index: number) => { chosen = index },
        'onClosed': () => {
          if (held)
            stack?.remove(held)
          held = null
          app.unmount()
          host.remove()
          if (opener?.isConnected)
            opener.focus({ preventScroll: true })
          if (chosen >= 0)
            resolve(chosen)
          else
            reject(new Error('showActionSheet:fail cancel'))
        },
      }),
    })
    app.mount(host)
    show.value = true
    void import('./dialogStack').then(async (module) => {
      await nextTick()
      const el = host.querySelector<HTMLElement>('.van-action-sheet')
      if (!show.value || !el)
        return
      stack = module
      held = { el, onClose: () => { show.value = false } }
      module.push(held)
    })
  })
}
