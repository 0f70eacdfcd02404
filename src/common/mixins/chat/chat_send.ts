import type { ChatOutbox } from './chat_outbox'
import type { RouteRecord } from '@/core/router'
import type { AppStore } from '@/store'
import type { ChatId, ChatUserRecord } from '@/store/modules/chat'
import type { ImageInfo, PickedImage } from '@/platform/imagePicker'
import { shallowRef } from 'vue'
import { chatConfig } from '@/core/api'
import { http as defaultHttp } from '@/core/http'
import { router as defaultRouter } from '@/core/router'
import { chooseImage, getImageInfo } from '@/platform/imagePicker'
import { store as defaultStore } from '@/store'
import { chatOutboxOf } from './chat_outbox'

/** Pictures over this many bytes are refused before any upload (2,048,000, not 2 MiB). */
export const MAX_PICTURE_BYTES = 2048000
export const PICTURE_TOO_LARGE = '图片不能大于2M'
export const UNKNOWN_ERROR = '末知错误'
export const POPUP_MS = 5000

/** What an upload answers: for a picture `url`, `width`, `height`; a voice gets its length added. */
export interface UploadAnswer {
  /**
   * Missing or empty means there is nothing to send; `sendImage` then stops without a message or a
   * pop-up.
   */
  url?: string
  width?: number
  height?: number
  record_length?: number
  [field: string]: unknown
}

export type PictureRecord = PickedImage & ImageInfo

interface Uploader {
  upload: <T>(url: string, file: { filePath: string | Blob, name: string }) => Promise<{ data: T }>
}

export interface ChatSendOptions {
  /** @default the store's one outbox */
  outbox?: Pick<ChatOutbox, 'enqueue'>
  /** The conversation partner's chat id (the screen's `receive_id`). */
  receiveId?: () => ChatId
  /** Closes the screen's lower panels. */
  hideDrawer?: () => void
  store?: AppStore
  http?: Uploader
  router?: { push: (record: RouteRecord) => unknown }
  picker?: { chooseImage: typeof chooseImage, getImageInfo: typeof getImageInfo }
  log?: (line: string, value?: unknown) => void
}

/**
 * Awaiting this suspends the caller for good: neither the next line nor a `catch` or `finally`
 * runs.
 */
const never = new Promise<never>(() => {})

/** The text a failure shows in the pop-up line. */
export function popupText(err: unknown): string {
  if (typeof err === 'string')
    return err
  // The optional access covers a thrown null or undefined. A message that is empty or not a text
  // gives UNKNOWN_ERROR.
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : UNKNOWN_ERROR
}

/** Opening a conversation, uploading files and sending pictures, shared by the chat pages. */
export function createChatSend({
  receiveId = () => 0,
  hideDrawer = () => {},
  store = defaultStore,
  http = defaultHttp,
  router = defaultRouter,
  picker = { chooseImage, getImageInfo },
  log = (line, value) => console.debug(line, value),
  outbox = chatOutboxOf(store),
}: ChatSendOptions = {}) {
  const showPopup = shallowRef(false)
  const popupMessage = shallowRef('')
  let popupTimer: ReturnType<typeof setTimeout> | null = null

  /** Shows the bottom line for `ms`; a newer one restarts the clock. */
  function showLine(text: string, ms: number) {
    popupMessage.value = text
    showPopup.value = true
    if (popupTimer)
      clearTimeout(popupTimer)
    popupTimer = setTimeout(() => {
      showPopup.value = false
      popupTimer = null
    }, ms)
  }

  function popup(err: unknown) {
    showLine(popupText(err), POPUP_MS)
  }

  function goChat(contact: ChatUserRecord) {
    store.commit('changPrivateiUser', contact)
    void router.push({ route: `/pages/chat/chat?id=${contact.id}` })
  }

  async function uploadFile(file: string | Blob | { path: string | Blob }, lengthRecord?: { record_length?: number }, kind = 'img'): Promise<UploadAnswer> {
    const filePath = typeof file === 'object' && 'path' in file ? file.path : file
    if (kind === 'mp3') {
      const res = await http.upload<UploadAnswer>(chatConfig.UploadVoice, { filePath, name: 'file' })
      const data = { ...(res.data ?? {}) }
      log('语音上传', data)
      data.record_length = lengthRecord?.record_length
      return data
    }
    const res = await http.upload<UploadAnswer>(chatConfig.UploadFile, { filePath, name: 'file' })
    return res.data ?? {}
  }

  /** One picture from the source with its size; never completes when the member cancels. */
  async function getImage(source: 'album' | 'camera'): Promise<PictureRecord> {
    const picked = await picker.chooseImage({ sourceType: source })
    if (!picked)
      return never
    if (picked.size > MAX_PICTURE_BYTES)
      throw new Error(PICTURE_TOO_LARGE)
    const info = await picker.getImageInfo(picked.file, picked.path)
    return { ...picked, ...info }
  }

  /**
   * A picture from the album into the outbox: it shows at once and waits there for its upload,
   * then goes out as the upload answered it; an answer without `url` sends nothing.
   */
  async function sendImage(source: 'album' | 'camera') {
    hideDrawer()
    try {
      const picture = await getImage(source)
      await outbox.enqueue(
        { receive_id: receiveId(), message_type: 'img', width: picture.width, height: picture.height },
        () => uploadFile({ path: picture.file }, undefined, 'img'),
      )
    }
    catch (err) {
      popup(err)
    }
  }

  function dispose() {
    if (popupTimer)
      clearTimeout(popupTimer)
  }

  return { showPopup, popupMessage, popup, showLine, goChat, uploadFile, getImage, sendImage, dispose }
}

export type ChatSend = ReturnType<typeof createChatSend>
