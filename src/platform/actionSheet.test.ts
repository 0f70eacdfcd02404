/*
 * Mounts the real sheet in the test document and follows the keyboard focus from the opener to the
 * sheet and back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openActionSheet } from './actionSheet'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('openActionSheet', () => {
  it('is a named dialog that takes the focus; Escape dismisses it and the focus goes back', async () => {
    document.body.innerHTML = '<button id="opener">头像</button>'
    const opener = document.getElementById('opener')!
    // Focused beforehand, since the sheet notes the active element when it is called.
    opener.focus()
    const answer = openActionSheet(['拍照', '从相册选择'])
    const sheet = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.van-action-sheet')
      expect(el).not.toBeNull()
      return el!
    })
    expect([sheet.getAttribute('role'), sheet.getAttribute('aria-label'), sheet.getAttribute('aria-modal')]).toEqual(['dialog', '请选择', 'true'])
    await vi.waitFor(() => expect(document.activeElement).toBe(sheet))
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(answer).rejects.toThrow('showActionSheet:fail cancel')
    // Needs no waiting: the focus is returned just before the promise is rejected.
    expect(document.activeElement).toBe(opener)
  })
})
