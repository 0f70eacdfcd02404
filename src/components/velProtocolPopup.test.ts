/*
 * Tests the agreement popup attached to the real document, since focus and label lookups need it
 * there. `open` focuses a button before mounting, which gives the popup something to return the
 * focus to, and finds the dialog through the document rather than the wrapper.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/core/router'
import velProtocolPopup from './velProtocolPopup.vue'

vi.mock('@/core/router', () => ({ router: { push: vi.fn() } }))

const props = { protocolPath: '/pages/set/about/detail?field=protocol_register&title=注册协议', policyPath: '/pages/set/about/detail?field=protocol_privacy&title=隐私协议' }

function open() {
  const opener = document.createElement('button')
  document.body.append(opener)
  opener.focus()
  const wrapper = mount(velProtocolPopup, { props, attachTo: document.body })
  return { wrapper, opener, dialog: () => document.querySelector<HTMLElement>('[role="dialog"]')! }
}

afterEach(() => {
  // Some tests leave their popup mounted and none removes the opener; without this the next lookup
  // could find an old dialog.
  document.body.innerHTML = ''
})

describe('agreement popup', () => {
  it('is a labelled modal dialog that takes the focus and gives it back on close', async () => {
    const { wrapper, opener, dialog } = open()
    expect(dialog().getAttribute('aria-modal')).toBe('true')
    // The label id must lead to an existing element with text; a dangling id fails here.
    expect(document.getElementById(dialog().getAttribute('aria-labelledby')!)?.textContent).toBeTruthy()
    // Polled, so the focus may move some time after the mount.
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog()))
    wrapper.unmount()
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it.each([
    { button: '同意', agreed: true },
    { button: '不同意', agreed: false },
  ])('"$button" answers popupState $agreed', async ({ button, agreed }) => {
    const { wrapper, dialog } = open()
    // Compared as a whole, because "不同意" contains "同意" and a partial match could pick the wrong
    // button.
    const target = [...dialog().querySelectorAll('button')].find(b => b.textContent?.trim() === button)!
    target.click()
    expect(wrapper.emitted('popupState')).toEqual([[agreed]])
  })

  it('Escape and the mask dismiss without an answer, and the two agreement links open their routes', async () => {
    const { wrapper, dialog } = open()
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog()))
    dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    document.querySelector<HTMLElement>('.vel-protocol__mask')!.click()
    // One close from Escape and one from the mask; nothing here unmounts the popup in between.
    expect(wrapper.emitted('close')).toHaveLength(2)
    expect(wrapper.emitted('popupState')).toBeUndefined()
    const links = [...dialog().querySelectorAll('button')].filter(b => b.textContent?.includes('协议》'))
    links.forEach(link => link.click())
    // Compares the full call list, so the order of the links counts: protocol first, then policy.
    expect(vi.mocked(router.push).mock.calls).toEqual([[{ route: props.protocolPath }], [{ route: props.policyPath }]])
  })
})
