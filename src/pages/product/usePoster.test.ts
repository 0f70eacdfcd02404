/*
 * Exercises the poster composable on a fake server, platform and clock: loading the pictures,
 * drawing, saving to the album, sharing, and what remains after a failure or once the screen is
 * left. `setup` runs it in an effect scope and returns its members beside the spies; stopping that
 * scope stands for leaving the screen. Two records carry the evidence: `rendered` holds the
 * drawings that reached the canvas, `live` the local addresses made and not yet released. Files
 * are tagged with their origin, so the expectations can name an address by where its picture came
 * from.
 */
import type { CanvasContext } from '@/platform/picture'
import type { UsePosterOptions } from './usePoster'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { productQr } from '@/core/api'
import { HttpError } from '@/core/http'
import { AlbumError } from '@/platform/picture'
import { FIRST_DRAW_MS, usePoster } from './usePoster'

/** A new recording context per drawing, as the platform gives; `rendered` is what reached the canvas. */
function fakeCanvas() {
  const rendered: unknown[][][] = []
  const ctx = (): CanvasContext => {
    // Steps wait here until `draw` hands them over, so a drawing given up earlier leaves nothing
    // in `rendered`.
    const steps: unknown[][] = []
    return {
    drawImage: (...a) => { steps.push(['drawImage', ...a]) },
    setFillStyle: c => { steps.push(['setFillStyle', c]) },
    setFontSize: s => { steps.push(['setFontSize', s]) },
    fillText: (...a) => { steps.push(['fillText', ...a]) },
    // `splice(0)` moves the steps out and empties the list: a second `draw` on the same context
    // would record only what came after the first.
    draw: async () => { rendered.push(steps.splice(0)) },
    }
  }
  return { ctx, rendered }
}

const POSTER_FILE = Object.assign(new Blob(['png'], { type: 'image/png' }), { from: 'poster' })
/** A file as the fakes make it: its local address reads "blob:" and where it came from. */
const fileFrom = (from: string) => Object.assign(new Blob([]), { from })

// The local addresses not yet released, as the browser would count them.
const live: string[] = []
/**
 * Taken before any test replaces them, so that `afterEach` can put the real functions back.
 */
const { createObjectURL, revokeObjectURL } = URL
beforeEach(() => {
  // Emptied in place, because the replaced functions below and the tests all hold this same array.
  live.length = 0
  URL.createObjectURL = (file: Blob) => {
    const address = `blob:${(file as Blob & { from?: string }).from ?? 'file'}`
    live.push(address)
    return address
  }
  URL.revokeObjectURL = (address: string) => {
    // One release removes one entry: an address made twice and released once is still listed once.
    const at = live.indexOf(address)
    if (at >= 0)
      live.splice(at, 1)
  }
})
afterEach(() => {
  Object.assign(URL, { createObjectURL, revokeObjectURL })
})

/**
 * `status` gives a download's HTTP status by its address, 200 when absent; `held` gives a promise
 * the download waits for first; `fail` makes the server refuse the poster record.
 */
interface SetupOptions { imgs?: { url: string }[], status?: Record<string, number>, fail?: boolean, save?: (path: string) => Promise<unknown>, held?: Record<string, Promise<void>> }

function setup({ imgs = [{ url: 'http://localhost:8200/bg1.png' }, { url: 'http://localhost:8200/bg2.png' }, { url: 'http://localhost:8200/bg3.png' }], status = {}, fail = false, save = vi.fn((_p: string) => Promise.resolve({})), held = {} }: SetupOptions = {}) {
  const { ctx, rendered } = fakeCanvas()
  const feedback = { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn(), modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }
  const share = vi.fn(() => Promise.resolve({ errMsg: 'share:ok' }))
  const openSetting = vi.fn(() => Promise.reject(new Error('no settings')))
  const http = {
    get: vi.fn(() => fail ? Promise.reject(new HttpError('项目不存在', 404)) : Promise.resolve({ code: 200, message: 'OK', data: { imgs, qr: 'http://localhost:8200/qr.png' } })),
  }
  const log = vi.fn()
  const scope = effectScope()
  // The `!` holds because `run` returns undefined only on a stopped scope, and this one is new.
  const poster = scope.run(() => usePoster({
    http: http as unknown as UsePosterOptions['http'],
    feedback,
    staticHost: 'http://static',
    log,
    platform: {
      download: async (url, owner) => {
        await held[url]
        const statusCode = status[url] ?? 200
        // Only a 200 makes a local address, and it does so through `owner`; other statuses come
        // back with an empty path.
        return { statusCode, tempFilePath: statusCode === 200 ? owner.make(fileFrom(url)) : '' }
      },
      context: ctx,
      // Both forms of the poster are returned: the album is given the path, sharing the file.
      exportPicture: async (_area, owner) => ({ tempFilePath: owner.make(POSTER_FILE), file: POSTER_FILE }),
      saveToAlbum: save,
      openSetting,
      share,
    },
  }))!
  return { ...poster, rendered, feedback, share, openSetting, http, save, log, scope }
}

describe('poster', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('loads the backgrounds, sizes the row and draws the first poster 100 ms later', async () => {
    const p = setup()
    await p.initData('3')
    expect(p.http.get).toHaveBeenCalledWith(productQr, { id: '3' })
    // Three pictures give a width of 800 here and two give 400 in the next test: 400 for each
    // picture after the first.
    expect(p.state).toMatchObject({ loading: false, qrcode: 'http://localhost:8200/qr.png', widths: 800 })
    expect(p.state.swiperList).toHaveLength(3)
    expect(p.rendered).toHaveLength(0)
    // The async variant also lets the promises of the downloads settle, which the drawing waits
    // for.
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_MS)
    expect(p.feedback.showLoading).toHaveBeenCalledWith('生成海报中')
    // Order matters, since later steps paint over earlier ones: the background first, then the QR
    // and its caption on top.
    expect(p.rendered).toEqual([[
      ['drawImage', 'blob:http://localhost:8200/bg1.png', 0, 0, 280, 400],
      ['drawImage', 'blob:http://localhost:8200/qr.png', 112, 304, 75, 75],
      ['setFillStyle', '#333333'],
      ['setFontSize', 12],
      ['fillText', '扫扫二维码', 120, 296],
    ]])
    expect(p.feedback.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('takes only web pictures from the answer', async () => {
    const p = setup({ imgs: [{ url: 'javascript:alert(1)' }, { url: 'http://localhost:8200/bg2.png' }] })
    // Replaces the answer for the next request only; `setup` fixes the QR to a web address, and
    // this test needs a `data:` one.
    p.http.get.mockResolvedValueOnce({ code: 200, message: 'OK', data: { imgs: [{ url: 'javascript:alert(1)' }, { url: 'http://localhost:8200/bg2.png' }], qr: 'data:image/png;base64,AAAA' } })
    await p.initData('3')
    expect(p.state.swiperList).toEqual([{ url: 'http://localhost:8200/bg2.png' }])
    // The `data:` QR is not taken, so the fixed one under `staticHost` stays.
    expect(p.state.qrcode).toBe('http://static/screenshot/urlqrcode.png')
    expect(p.state.widths).toBe(400)
  })

  // In each row one of the two pictures arrives and the other does not; a drawing needs both.
  it.each<{ status: Record<string, number>, why: string }>([
    { status: { 'http://localhost:8200/qr.png': 404 }, why: 'the QR answers 404 though the background arrived' },
    { status: { 'http://localhost:8200/bg2.png': 500 }, why: 'the background answers 500' },
  ])('leaves the canvas as it was when $why', async ({ status }) => {
    const p = setup({ status })
    await p.selseimg('http://localhost:8200/bg2.png', 'http://localhost:8200/qr.png')
    expect(p.rendered).toHaveLength(0)
    expect(p.feedback.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('keeps the fixed background and QR after a failed load; a tap on it draws them', async () => {
    const p = setup({ fail: true })
    await p.initData('3')
    // Moves past the delay of the first drawing, to show that a failed load draws nothing by
    // itself.
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_MS)
    expect(p.state).toMatchObject({ loading: false, errorInfo: '项目不存在', widths: 0, qrcode: 'http://static/screenshot/urlqrcode.png' })
    expect(p.state.swiperList).toEqual([{ id: 0, name: '背景1', url: 'http://static/images/2020/06/01/image_1590978146_CUO6mgZB.jpg' }])
    expect(p.rendered).toHaveLength(0)
    // The fake answers 200 for any address not listed in `status`, so the fixed background can be
    // downloaded and drawn.
    await p.selseimg(p.state.swiperList[0].url, p.state.qrcode)
    expect(p.rendered[0][0]).toEqual(['drawImage', 'blob:http://static/images/2020/06/01/image_1590978146_CUO6mgZB.jpg', 0, 0, 280, 400])
  })

  it('only the latest of two overlapping drawings reaches the canvas', async () => {
    const p = setup()
    // Both calls start before either can finish, so the first is already outdated when its
    // downloads arrive.
    await Promise.all([p.selseimg('http://localhost:8200/bg1.png', 'http://localhost:8200/qr.png'), p.selseimg('http://localhost:8200/bg2.png', 'http://localhost:8200/qr.png')])
    expect(p.rendered).toHaveLength(1)
    expect(p.rendered[0][0]).toEqual(['drawImage', 'blob:http://localhost:8200/bg2.png', 0, 0, 280, 400])
  })

  it('the first of two overlapping drawings to finish leaves the newer one\'s indicator up', async () => {
    // The `!` tells TypeScript that `answer` will be set: a promise runs its executor at once, so
    // it is assigned before the call below.
    let answer!: () => void
    const p = setup({ held: { 'http://localhost:8200/bg2.png': new Promise<void>((resolve) => { answer = resolve }) } })
    const older = p.selseimg('http://localhost:8200/bg1.png', 'http://localhost:8200/qr.png')
    const newer = p.selseimg('http://localhost:8200/bg2.png', 'http://localhost:8200/qr.png')
    await older
    // The older drawing is over, yet the newer one still waits for its background, so the
    // indicator must stay.
    expect(p.feedback.hideLoading).not.toHaveBeenCalled()
    answer()
    await newer
    expect(p.feedback.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('a screen left while drawing hides the indicator', async () => {
    // This promise never settles, so the one hide counted below can only come from stopping the
    // scope.
    const p = setup({ held: { 'http://localhost:8200/bg1.png': new Promise<void>(() => {}) } })
    void p.selseimg('http://localhost:8200/bg1.png', 'http://localhost:8200/qr.png')
    p.scope.stop()
    expect(p.feedback.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('lets go of each drawing\'s downloads, drawn or not, and holds the saved poster only until the next save or the end', async () => {
    const p = setup({ status: { 'http://localhost:8200/qr404.png': 404 } })
    await p.initData('3')
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_MS)
    await p.selseimg('http://localhost:8200/bg2.png', 'http://localhost:8200/qr.png')
    await p.selseimg('http://localhost:8200/bg3.png', 'http://localhost:8200/qr404.png')
    // The first poster and the tap on bg2 make two; the third drawing stops at its QR's 404,
    // though bg3 had already been given a local address.
    expect(p.rendered).toHaveLength(2)
    expect(live).toEqual([])
    await p.saveCans(1)
    await p.saveCans(1)
    // Each save makes a `blob:poster` address, so a single entry after two saves shows that the
    // second released the first.
    expect(live).toEqual(['blob:poster'])
    expect(p.state.imgsrc).toBe('blob:poster')
    p.scope.stop()
    expect(live).toEqual([])
  })

  it('saves with a toast and keeps the file; mode 2 then shares it as a picture', async () => {
    const p = setup()
    await p.saveCans(1)
    expect(p.feedback.showLoading).toHaveBeenCalledWith('保存海报中')
    expect(p.save).toHaveBeenCalledWith('blob:poster')
    expect(p.feedback.toast).toHaveBeenCalledWith('保存相册成功')
    expect(p.state.imgsrc).toBe('blob:poster')
    expect(p.share).not.toHaveBeenCalled()
    await p.saveCans(2)
    expect(p.share).toHaveBeenCalledWith({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, image: POSTER_FILE })
    // Lets the share's promise settle, since its answer is logged only afterwards.
    await vi.runAllTimersAsync()
    expect(p.log).toHaveBeenCalledWith('{"errMsg":"share:ok"}')
  })

  it('a denied album asks for the permission and shares nothing; other album failures end silently', async () => {
    // The second argument marks the refusal as a missing permission; the error further down leaves
    // it out and so opens no dialog.
    const denied = setup({ save: vi.fn(() => Promise.reject(new AlbumError('saveImageToPhotosAlbum:fail auth deny', true))) })
    await denied.saveCans(2)
    expect(denied.feedback.modal).toHaveBeenCalledWith({ title: '您需要授权相册权限' })
    expect(denied.openSetting).toHaveBeenCalled()
    expect(denied.share).not.toHaveBeenCalled()
    expect(denied.feedback.toast).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    // The fake `openSetting` rejects, and that failure ends in the log rather than in a toast.
    expect(denied.log).toHaveBeenCalledWith(expect.stringContaining('openSetting failed'))

    const broken = setup({ save: vi.fn(() => Promise.reject(new AlbumError('saveImageToPhotosAlbum:fail disk full'))) })
    await broken.saveCans(1)
    expect(broken.feedback.modal).not.toHaveBeenCalled()
    expect(broken.feedback.toast).not.toHaveBeenCalled()
    expect(broken.state.imgsrc).toBe('')
    // A poster the album refused is not kept.
    expect(live).toEqual([])
  })

  it('draws nothing once the screen has gone', async () => {
    const p = setup()
    await p.initData('3')
    p.scope.stop()
    // The first drawing was due at this moment, so an empty `rendered` shows that ending the scope
    // also ends what the load had scheduled.
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_MS)
    expect(p.rendered).toHaveLength(0)
  })
})
