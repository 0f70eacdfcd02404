/*
 * Checks swipeable rows inside their list: what a button tap reports, that opening one row closes
 * the one before, and that keyboard focus can open and close a row. The tests mount a small host
 * component, `List`, and watch the `open` and `close` events of the inner `van-swipe-cell`
 * components, since no real swipe is made.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import velSwipeAction from './velSwipeAction.vue'
import velSwipeActionItem from './velSwipeActionItem.vue'

const OPTIONS = [{ text: '取消收藏', style: { backgroundColor: '#fa436a' } }]

/**
 * Rows are nested in `velSwipeAction`, as the one-open-row rule works across siblings. The string
 * template is compiled at run time, so this needs a Vue build that includes the template compiler.
 */
const List = defineComponent({
  components: { velSwipeAction, velSwipeActionItem },
  props: { rows: { type: Array, required: true } },
  emits: ['action'],
  data: () => ({ options: OPTIONS }),
  template: `
    <velSwipeAction>
      <velSwipeActionItem v-for="row in rows" :key="row.id" :options="options" :info="row" @action="$emit('action', $event)">
        <div class="row">{{ row.name }}</div>
      </velSwipeActionItem>
    </velSwipeAction>`,
})

describe('velSwipeActionItem', () => {
  it('shows its body and reports a tapped button with the row record', async () => {
    const rows = [{ id: 1, name: '品牌设计' }, { id: 2, name: '小程序开发' }]
    const wrapper = mount(List, { props: { rows } })
    expect(wrapper.findAll('.row').map(r => r.text())).toEqual(['品牌设计', '小程序开发'])
    // With one option per row, the flat button list lines up with the rows: index 1 is the button
    // of row 2.
    const buttons = wrapper.findAll('.vel-swipe-action-item__button')
    expect(buttons[1].text()).toBe('取消收藏')
    // The DOM gives the colour back in `rgb` form: `fa`, `43` and `6a` are 250, 67 and 106.
    expect((buttons[1].element as HTMLElement).style.backgroundColor).toBe('rgb(250, 67, 106)')
    await buttons[1].trigger('click')
    expect(wrapper.emitted('action')).toEqual([[{ content: OPTIONS[0], data: rows[1] }]])
  })

  it('keeps at most one row of the list open', async () => {
    const wrapper = mount(List, { props: { rows: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { id: 3, name: 'c' }] } })
    const cells = wrapper.findAllComponents({ name: 'van-swipe-cell' })
    // Calls the cell's exposed `open` method in place of a swipe; the cast is there because the
    // wrapper's `vm` type does not list it.
    const open = (i: number) => (cells[i].vm as unknown as { open: (side: string) => void }).open('right')
    open(0)
    await nextTick()
    expect(cells[0].emitted('close')).toBeUndefined()
    open(1)
    await nextTick()
    // Opening row 1 has closed row 0, and opening row 2 then closes row 1 in turn.
    expect(cells[0].emitted('close')).toHaveLength(1)
    open(2)
    await nextTick()
    expect(cells[1].emitted('close')).toHaveLength(1)
    expect(cells[2].emitted('close')).toBeUndefined()
    wrapper.unmount()
  })

  it('opens a row whose button the keyboard reaches, and closes it when the focus moves on', async () => {
    const wrapper = mount(List, { props: { rows: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }] }, attachTo: document.body })
    const cells = wrapper.findAllComponents({ name: 'van-swipe-cell' })
    const buttons = wrapper.findAll('.vel-swipe-action-item__buttons')
    await buttons[0].trigger('focusin')
    expect(cells[0].emitted('open')).toHaveLength(1)
    // `relatedTarget` names the element receiving the focus. Here it is the second row's button,
    // outside the first row's group, so the first row must close.
    await buttons[0].trigger('focusout', { relatedTarget: wrapper.findAll('.vel-swipe-action-item__button')[1].element })
    expect(cells[0].emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})
