import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

/** Resolves with the tapped item's index; rejects when the sheet is dismissed. */
export function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = -1
    const app = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'actions': items.map(name => ({ name })),
        'cancelText': '取消',
        'closeOnClickAction': true,
        'onUpdate:show': (v: boolean) => { show.value = v },
        'onSelect': (_: unknown, index: number) => { chosen = index },
        'onClosed': () => {
          app.unmount()
          host.remove()
          if (chosen >= 0)
            resolve(chosen)
          else
            reject(new Error('showActionSheet:fail cancel'))
        },
      }),
    })
    app.mount(host)
  })
}
