/*
 * Runs the share service against fake navigators, so each case picks its path by which browser
 * functions the object offers. A link goes to the share sheet if nav.share exists and otherwise to
 * the clipboard; a picture also needs canShare to agree. Successes resolve with an errMsg, and
 * failures reject with an error carrying one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createShareService, LINK_COPIED } from './share'

const LINK = { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: 'Velmora推荐', summary: 'Velmora推荐', href: 'http://h/h5/pages/product/product?id=7' } as const
/**
 * No summary here, so the shared text falls back to the title and both records lead to the same
 * call; the address comes from miniProgram.webUrl, not from path.
 */
const CARD = { provider: 'weixin', scene: 'WXSceneSession', type: 5, title: 'Velmora推荐', miniProgram: { id: '', path: '/pages/product/product?id=7', type: 0, webUrl: 'http://h/h5/pages/product/product?id=7' } } as const

describe('share service in a browser', () => {
  it.each([LINK, CARD])('hands scene $scene to the system share sheet with the web address', async (options) => {
    const share = vi.fn(() => Promise.resolve())
    const service = createShareService({ nav: { share }, feedback: { toast: vi.fn() } })
    await expect(service.share(options)).resolves.toEqual({ errMsg: 'share:ok' })
    expect(share).toHaveBeenCalledWith({ title: 'Velmora推荐', text: 'Velmora推荐', url: 'http://h/h5/pages/product/product?id=7' })
  })

  it('copies the link and says so where the browser has no share sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    const toast = vi.fn()
    const service = createShareService({ nav: { clipboard: { writeText } }, feedback: { toast } })
    await expect(service.share(CARD)).resolves.toEqual({ errMsg: 'share:ok copied' })
    expect(writeText).toHaveBeenCalledWith('http://h/h5/pages/product/product?id=7')
    expect(toast).toHaveBeenCalledWith(LINK_COPIED)
  })

  it('rejects with the reason when the member closes the sheet', async () => {
    // The error's name, not its message "closed", ends up after share:fail.
    const service = createShareService({ nav: { share: () => Promise.reject(new DOMException('closed', 'AbortError')) }, feedback: { toast: vi.fn() } })
    await expect(service.share(LINK)).rejects.toMatchObject({ errMsg: 'share:fail AbortError' })
  })

  it('shares a picture file only where the browser can share files', async () => {
    const share = vi.fn((_d: ShareData) => Promise.resolve())
    const picture = new Blob(['png'], { type: 'image/png' })
    // fetchFile supplies the bytes for blob:poster, an address that no object URL backs.
    const able = createShareService({ nav: { share, canShare: () => true }, fetchFile: () => Promise.resolve(picture) })
    await able.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, image: 'blob:poster' })
    const files = share.mock.calls[0][0].files!
    expect(files[0]).toBeInstanceOf(File)
    expect(files[0].type).toBe('image/png')

    const unable = createShareService({ nav: { share, canShare: () => false }, fetchFile: () => Promise.resolve(picture) })
    await expect(unable.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, image: 'blob:poster' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^share:fail/) })
    // Both services hold the same mock, so a count still at one proves the second stopped before
    // opening the sheet.
    expect(share).toHaveBeenCalledTimes(1)
  })
})
