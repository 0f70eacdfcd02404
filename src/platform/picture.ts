import type { LocalAddresses } from './localAddress'
import { isWebAddress } from './browser'
import { isLocalAddress } from './localAddress'

/** A downloaded file: the answer's status and, on 200, a local address of its content. */
export interface DownloadResult { statusCode: number, tempFilePath: string }

/**
 * Downloads a picture (a web address or a path of the app's host) to a local address, which
 * `owner` holds until it releases it.
 */
export async function downloadFile(url: string, owner: LocalAddresses, fetcher: typeof fetch = (...a) => fetch(...a)): Promise<DownloadResult> {
  let address = ''
  try {
    address = new URL(url, location.href).href
  }
  catch {}
  if (!isWebAddress(address) && !isLocalAddress(address))
    throw new Error('downloadFile:fail not a web address')
  const res = await fetcher(address)
  if (res.status !== 200)
    return { statusCode: res.status, tempFilePath: '' }
  return { statusCode: 200, tempFilePath: owner.make(await res.blob()) }
}

type DrawStep =
  | { kind: 'image', path: string, x: number, y: number, w: number, h: number }
  | { kind: 'fill', color: string }
  | { kind: 'font', size: number }
  | { kind: 'text', text: string, x: number, y: number }

/**
 * A canvas drawn the phone's way: steps are recorded and reach the canvas only on `draw`, which
 * paints them all afresh. Coordinates are drawing units; the canvas may hold more pixels than
 * units (a sharper export), and `units` says how many units wide the drawing is.
 */
export interface CanvasContext {
  drawImage: (path: string, x: number, y: number, w: number, h: number) => void
  setFillStyle: (color: string) => void
  setFontSize: (size: number) => void
  fillText: (text: string, x: number, y: number) => void
  draw: () => Promise<void>
}

function loadPicture(path: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = path
  })
}

export function createCanvasContext(canvas: HTMLCanvasElement, units: number): CanvasContext {
  let steps: DrawStep[] = []
  return {
    drawImage: (path, x, y, w, h) => steps.push({ kind: 'image', path, x, y, w, h }),
    setFillStyle: color => steps.push({ kind: 'fill', color }),
    setFontSize: size => steps.push({ kind: 'font', size }),
    fillText: (text, x, y) => steps.push({ kind: 'text', text, x, y }),
    async draw() {
      const queued = steps
      steps = []
      const pictures = new Map<string, HTMLImageElement | null>()
      for (const step of queued) {
        if (step.kind === 'image' && !pictures.has(step.path))
          pictures.set(step.path, await loadPicture(step.path))
      }
      const ctx = canvas.getContext('2d')
      if (!ctx)
        return
      const scale = canvas.width / units
      ctx.setTransform(1, 0, 0, 1, 0, 0)
      ctx.clearRect(0, 0, canvas.width, canvas.height)
      ctx.setTransform(scale, 0, 0, scale, 0, 0)
      let fontSize = 10
      for (const step of queued) {
        if (step.kind === 'image') {
          const img = pictures.get(step.path)
          if (img)
            ctx.drawImage(img, step.x, step.y, step.w, step.h)
        }
        else if (step.kind === 'fill') {
          ctx.fillStyle = step.color
        }
        else if (step.kind === 'font') {
          fontSize = step.size
        }
        else {
          ctx.font = `${fontSize}px sans-serif`
          ctx.fillText(step.text, step.x, step.y)
        }
      }
    },
  }
}

export interface CanvasExport {
  /** The area, in the canvas's pixels. */
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
}

/** A picture file of an area of the canvas: its local address (held by `owner`) and the file itself. */
export async function canvasToTempFilePath(canvas: HTMLCanvasElement, area: CanvasExport, owner: LocalAddresses): Promise<{ tempFilePath: string, file: Blob }> {
  const out = document.createElement('canvas')
  out.width = area.destWidth
  out.height = area.destHeight
  const ctx = out.getContext('2d')
  if (!ctx)
    throw new Error('canvasToTempFilePath:fail no canvas')
  ctx.drawImage(canvas, area.x, area.y, area.width, area.height, 0, 0, area.destWidth, area.destHeight)
  const file = await new Promise<Blob | null>(resolve => out.toBlob(resolve, 'image/png'))
  if (!file)
    throw new Error('canvasToTempFilePath:fail')
  return { tempFilePath: owner.make(file), file }
}

/** A failure of the photo album; `denied` when the member has refused the permission. */
export class AlbumError extends Error {
  constructor(message: string, readonly denied = false) {
    super(message)
    this.name = 'AlbumError'
  }
}

/**
 * Saves a picture "to the album": a browser has no album, so the picture is downloaded as a file
 * (phones put downloaded pictures in their gallery). A browser never reports a denial here.
 */
export function saveImageToPhotosAlbum(filePath: string, fileName = 'poster.png'): Promise<{ errMsg: string }> {
  if (!isLocalAddress(filePath) && !isWebAddress(filePath))
    return Promise.reject(new AlbumError('saveImageToPhotosAlbum:fail not a picture address'))
  const link = document.createElement('a')
  link.href = filePath
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return Promise.resolve({ errMsg: 'saveImageToPhotosAlbum:ok' })
}

/** The app's permission settings; a browser page cannot open them. */
export function openSetting(): Promise<void> {
  return Promise.reject(new Error('openSetting:fail a browser page has no permission settings'))
}
