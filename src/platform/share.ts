import type { Feedback } from './feedback'
import { feedback as defaultFeedback } from './feedback'

/** A chat (conversation) or the friends' feed. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** 0 a web link, 2 a picture, 5 a mini-program card. */
export type ShareType = 0 | 2 | 5

export interface ShareOptions {
  provider: 'weixin'
  scene: ShareScene
  type: ShareType
  title?: string
  summary?: string
  /** The web link (type 0). */
  href?: string
  /** The card's picture (type 0 and 5). */
  imageUrl?: string
  /** The picture file to share (type 2): an address the app made, or the file itself. */
  image?: Blob | string
  miniProgram?: { id: string, path: string, type: number, webUrl: string }
}

export interface ShareResult { errMsg: string }

/** A share that did not happen; `errMsg` says why, as the phone's service words it. */
export class ShareFailure extends Error implements ShareResult {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'ShareFailure'
  }
}

export const LINK_COPIED = '链接已复制，快去粘贴分享吧'

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  clipboard?: { writeText: (text: string) => Promise<void> }
}

export interface ShareServiceOptions {
  nav?: ShareNavigator
  feedback?: Pick<Feedback, 'toast'>
  /** Turns a picture address into a file (the app's own object URLs). */
  fetchFile?: (address: string) => Promise<Blob>
}

// DOMExceptions are not Errors everywhere; their name is the reason ("AbortError", "NotAllowedError").
const reason = (err: unknown) => (err && typeof err === 'object' && 'name' in err ? String(err.name) : String(err))

function copyByCommand(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  let done = false
  try {
    done = document.execCommand('copy')
  }
  catch {}
  field.remove()
  return done
}

/**
 * The phone's share service for a browser: there is no WeChat to hand a card to, so a link goes
 * to the system share sheet where the browser has one (which offers WeChat when installed), else
 * it is copied for pasting; a picture goes to the share sheet when the browser can share files.
 */
export function createShareService({ nav = navigator, feedback = defaultFeedback, fetchFile = async a => (await fetch(a)).blob() }: ShareServiceOptions = {}) {
  async function shareLink(title: string, text: string, url: string): Promise<ShareResult> {
    if (nav.share) {
      try {
        await nav.share({ title, text, url })
        return { errMsg: 'share:ok' }
      }
      catch (err) {
        // The member closed the sheet, or the browser refused: nothing was shared.
        throw new ShareFailure(`share:fail ${reason(err)}`)
      }
    }
    let copied = false
    try {
      if (nav.clipboard) {
        await nav.clipboard.writeText(url)
        copied = true
      }
    }
    catch {}
    if (!copied)
      copied = copyByCommand(url)
    if (!copied)
      throw new ShareFailure('share:fail clipboard unavailable')
    feedback.toast(LINK_COPIED)
    return { errMsg: 'share:ok copied' }
  }

  async function sharePicture(image: Blob | string | undefined, title: string): Promise<ShareResult> {
    if (!image)
      throw new ShareFailure('share:fail no picture')
    const blob = typeof image === 'string' ? await fetchFile(image) : image
    const file = new File([blob], 'poster.png', { type: blob.type || 'image/png' })
    const data: ShareData = { files: [file], title }
    if (!nav.share || !nav.canShare?.(data))
      throw new ShareFailure('share:fail this browser cannot share pictures')
    try {
      await nav.share(data)
      return { errMsg: 'share:ok' }
    }
    catch (err) {
      throw new ShareFailure(`share:fail ${reason(err)}`)
    }
  }

  /** Shares as the phone's service would; rejects with a result whose `errMsg` says why. */
  function share(options: ShareOptions): Promise<ShareResult> {
    const title = options.title ?? ''
    if (options.type === 2)
      return sharePicture(options.image, title)
    const url = options.type === 5 ? options.miniProgram?.webUrl ?? '' : options.href ?? ''
    if (!url)
      return Promise.reject(new ShareFailure('share:fail no address'))
    return shareLink(title, options.summary ?? title, url)
  }

  return { share }
}

export type ShareService = ReturnType<typeof createShareService>

export const shareService: ShareService = createShareService()
