import type { ResponseEnvelope } from '@/core/http'
import type { LocalAddresses } from '@/platform/localAddress'
import type { CanvasContext, CanvasExport, DownloadResult } from '@/platform/picture'
import type { ModalOptions, ModalResult } from '@/platform/feedback'
import type { ShareOptions, ShareResult } from '@/platform/share'
import { onScopeDispose, reactive } from 'vue'
import { productQr } from '@/core/api'
import { buildSettings } from '@/core/config'
import { errorText } from '@/core/errorText'
import { http as defaultHttp } from '@/core/http'
import { pictureSource } from '@/core/pictureSource'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { createLocalAddresses } from '@/platform/localAddress'
import { AlbumError, canvasToTempFilePath, createCanvasContext, downloadFile, openSetting, saveImageToPhotosAlbum } from '@/platform/picture'
import { shareService } from '@/platform/share'

/** The poster's drawing, in canvas units. */
export const POSTER_WIDTH = 280
export const POSTER_HEIGHT = 400
/** The exported picture. */
export const EXPORT_WIDTH = 700
export const EXPORT_HEIGHT = 1000
/** The first poster is drawn this long after the backgrounds arrive. */
export const FIRST_DRAW_MS = 100
export const CANVAS_ID = 'firstCanvas'

export interface PosterBackground { id?: number | string, name?: string, url: string }

export interface PosterState {
  swiperList: PosterBackground[]
  qrcode: string
  /** Width of the row of thumbnails in layout units; 0 until the backgrounds arrive. */
  widths: number
  /** The last poster saved to the album. */
  imgsrc: string
  loading: boolean
  errorInfo: string
}

/** The platform services the poster draws, saves and shares with; `owner` holds the local addresses they make. */
export interface PosterPlatform {
  download: (url: string, owner: LocalAddresses) => Promise<DownloadResult>
  context: () => CanvasContext | null
  exportPicture: (area: CanvasExport, owner: LocalAddresses) => Promise<{ tempFilePath: string, file?: Blob }>
  saveToAlbum: (filePath: string) => Promise<unknown>
  openSetting: () => Promise<unknown>
  share: (options: ShareOptions) => Promise<ShareResult>
}

export interface UsePosterOptions {
  http?: { get: <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>> }
  feedback?: { showLoading: (title?: string) => void, hideLoading: () => void, toast: (title: string) => void, modal: (o: ModalOptions) => Promise<ModalResult> }
  /** The poster's canvas, once it is on the page. */
  canvas?: () => HTMLCanvasElement | null
  platform?: Partial<PosterPlatform>
  staticHost?: string
  log?: (line: string) => void
}

export function usePoster(options: UsePosterOptions = {}) {
  const {
    http = defaultHttp,
    feedback = defaultFeedback,
    canvas = () => null,
    staticHost = buildSettings.staticHost,
    log = line => console.debug(line),
  } = options
  const platform: PosterPlatform = {
    download: (url, owner) => downloadFile(url, owner),
    context: () => {
      const el = canvas()
      return el ? createCanvasContext(el, POSTER_WIDTH) : null
    },
    exportPicture: async (area, owner) => {
      const el = canvas()
      if (!el)
        throw new Error('canvasToTempFilePath:fail no canvas')
      return canvasToTempFilePath(el, area, owner)
    },
    saveToAlbum: path => saveImageToPhotosAlbum(path),
    openSetting,
    share: o => shareService.share(o),
    ...options.platform,
  }

  const state = reactive<PosterState>({
    swiperList: [{ id: 0, name: '背景1', url: `${staticHost}/images/2020/06/01/image_1590978146_CUO6mgZB.jpg` }],
    qrcode: `${staticHost}/screenshot/urlqrcode.png`,
    widths: 0,
    imgsrc: '',
    loading: true,
    errorInfo: '',
  })

  let firstDraw: ReturnType<typeof setTimeout> | undefined
  // The saved picture itself, so that sharing it never has to read its local address back.
  let savedFile: { path: string, file: Blob } | null = null
  // Each drawing has a number: one that finishes after a newer one has started leaves the canvas,
  // and the newer one's loading indicator, alone.
  let drawing = 0
  let drawingShown = false
  // The saved poster, `imgsrc`, is shown (and shared) until the next save replaces it.
  const saved = createLocalAddresses()

  async function initData(id: string | number) {
    try {
      const res = await http.get<{ imgs?: PosterBackground[], qr?: string }>(productQr, { id })
      state.loading = false
      // Only pictures the app may load are shown and drawn.
      const imgs = (Array.isArray(res.data?.imgs) ? res.data.imgs : []).filter(i => pictureSource(i?.url) !== '')
      // With no backgrounds answered the fixed one stays, so the poster can still be drawn.
      if (imgs.length)
        state.swiperList = imgs
      const qr = pictureSource(res.data?.qr)
      if (qr)
        state.qrcode = qr
      state.widths = 200 * imgs.length + 200
      firstDraw = setTimeout(() => void selseimg(state.swiperList[0].url, state.qrcode), FIRST_DRAW_MS)
    }
    catch (err) {
      state.loading = false
      state.errorInfo = errorText(err)
    }
  }

  /** Draws the poster: the background, then the QR code and its caption; nothing shows unless both arrived. */
  async function selseimg(background: string, qr: string) {
    const mine = ++drawing
    // The downloads are needed only until the canvas holds their pixels.
    const pictures = createLocalAddresses()
    feedback.showLoading('生成海报中')
    drawingShown = true
    try {
      const ctx = platform.context()
      if (!ctx)
        return
      const bg = await platform.download(background, pictures)
      if (bg.statusCode !== 200)
        return
      ctx.drawImage(bg.tempFilePath, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)
      const code = await platform.download(qr, pictures)
      if (code.statusCode !== 200)
        return
      ctx.drawImage(code.tempFilePath, 112, 304, 75, 75)
      ctx.setFillStyle('#333333')
      ctx.setFontSize(12)
      ctx.fillText('扫扫二维码', 120, 296)
      if (mine === drawing)
        await ctx.draw()
    }
    catch (err) {
      log(`poster drawing failed: ${err instanceof Error ? err.message : String(err)}`)
    }
    finally {
      pictures.releaseAll()
      if (mine === drawing && drawingShown) {
        drawingShown = false
        feedback.hideLoading()
      }
    }
  }

  function gofenxiang() {
    const image = savedFile?.path === state.imgsrc ? savedFile.file : state.imgsrc
    platform.share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2, image }).then(
      res => log(JSON.stringify(res)),
      (err: unknown) => log(JSON.stringify(err)),
    )
  }

  /** Saves the poster to the album; mode 2 shares it afterwards. */
  async function saveCans(mode: 1 | 2) {
    feedback.showLoading('保存海报中')
    let file: { tempFilePath: string, file?: Blob }
    try {
      file = await platform.exportPicture({ x: 0, y: 0, width: EXPORT_WIDTH, height: EXPORT_HEIGHT, destWidth: EXPORT_WIDTH, destHeight: EXPORT_HEIGHT }, saved)
    }
    catch {
      feedback.hideLoading()
      return
    }
    feedback.hideLoading()
    try {
      await platform.saveToAlbum(file.tempFilePath)
    }
    catch (err) {
      saved.release(file.tempFilePath)
      if (err instanceof AlbumError && err.denied) {
        const answer = await feedback.modal({ title: '您需要授权相册权限' })
        if (answer.confirm)
          platform.openSetting().catch((e: unknown) => log(`openSetting failed: ${e instanceof Error ? e.message : String(e)}`))
      }
      return
    }
    feedback.toast('保存相册成功')
    saved.release(state.imgsrc)
    state.imgsrc = file.tempFilePath
    savedFile = file.file ? { path: file.tempFilePath, file: file.file } : null
    if (mode === 2)
      gofenxiang()
  }

  onScopeDispose(() => {
    clearTimeout(firstDraw)
    drawing++
    // A drawing on its way when the screen went no longer ends its indicator.
    if (drawingShown) {
      drawingShown = false
      feedback.hideLoading()
    }
    saved.releaseAll()
  })

  return { state, initData, selseimg, saveCans, gofenxiang }
}
