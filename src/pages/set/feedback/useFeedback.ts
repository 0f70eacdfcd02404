/*
 * Holds the state and requests behind a feedback form and behind the view of one feedback record.
 * In the form, picked pictures are uploaded first and only their URLs land in `imageList`;
 * submitting turns that list into the JSON string `covers`, posts it with the other fields and
 * goes back. The detail half fetches one record into `state`. The HTTP client, and for the form
 * also the router, action sheet and toast, can be passed in; otherwise the app's own are used.
 */
import { reactive } from 'vue'
import { opinionCreate, opinionDetail, uploadImage } from '@/core/api'
import { helper } from '@/core/helper'
import { http as defaultHttp } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'
import { router as defaultRouter } from '@/core/router'
import { feedback as defaultFeedback } from '@/platform/feedback'

export interface FeedbackType { value: string, name: string }

export const feedbackType: FeedbackType[] = [
  { value: '1', name: '功能建议' },
  { value: '2', name: 'BUG反馈' },
  { value: '3', name: '业务咨询' },
]

export const msgContents = ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃']

/** Pictures one pick may bring. */
export const MAX_PICK = 6
/** The add box shows while fewer pictures than this are listed. */
export const ADD_BOX_BELOW = 8

export interface OpinionRecord {
  id: number
  type: string
  content: string
  covers: string[]
  contact_way: string
  reply: string
}

/** The name of a feedback type by its number; an unknown one has none. */
export function typeName(type: unknown): string {
  // `parseInt` takes 2 and '2' alike. A null or missing type turns into NaN, which equals no
  // entry, so the name is ''.
  const n = Number.parseInt(String(type), 10)
  return feedbackType.find(t => Number(t.value) === n)?.name ?? ''
}

/** Only http(s) pictures are shown from a record the server sent. */
export function coversOf(record: { covers?: unknown } | null | undefined): string[] {
  const covers = record?.covers
  // Anything but an array, a JSON string included, gives an empty list; entries that aren't
  // strings are dropped too.
  return Array.isArray(covers) ? covers.filter((c): c is string => typeof c === 'string' && /^https?:\/\//i.test(c)) : []
}

export interface UseFeedbackFormOptions {
  http?: {
    post: (path: string, body?: Record<string, unknown>) => Promise<unknown>
    upload: (url: string, file: { filePath: Blob | string, name: string }) => Promise<{ data: unknown }>
  }
  router?: { back: () => unknown }
  actionSheet?: (items: string[]) => Promise<number>
  toast?: (text: string) => void
}

export function useFeedbackForm(options: UseFeedbackFormOptions = {}) {
  const { http = defaultHttp, router = defaultRouter, actionSheet = defaultFeedback.actionSheet, toast = helper.toast } = options
  const sendDate = reactive({ type: '1', covers: '', content: '', contact_way: '', imageList: [] as string[] })
  // Not part of the reactive state: it only turns away a second submit while one is running, so a
  // template can't watch it.
  let sending = false

  async function chooseMsg() {
    try {
      const index = await actionSheet(msgContents)
      // An index outside the list, such as -1, leaves the typed text alone.
      if (msgContents[index] !== undefined)
        sendDate.content = msgContents[index]
    }
    catch {
      // Dismissed: the text stays as it was.
    }
  }

  /** Each picture is uploaded on its own; the list grows in the order the uploads finish. */
  function uploadImages(files: readonly Blob[]) {
    // Files past the sixth are dropped without a message. Each upload catches its own failure, so
    // one bad picture doesn't keep the others out of the list.
    return Promise.all(files.slice(0, MAX_PICK).map(async (file) => {
      try {
        const res = await http.upload(uploadImage, { filePath: file, name: 'file' })
        const url = (res.data as { url?: unknown } | null)?.url
        if (typeof url === 'string' && /^https?:\/\//i.test(url))
          sendDate.imageList.push(url)
      }
      catch (err) {
        reportFailure(err, toast)
      }
    }))
  }

  function removeImage(index: number) {
    sendDate.imageList.splice(index, 1)
  }

  async function handleOpinionCreate() {
    if (sending)
      return
    // `covers` is derived only here, so adding or removing a picture needs no update of its own.
    // With no pictures it is '[]', not ''.
    sendDate.covers = JSON.stringify(sendDate.imageList)
    const { type, covers, content, contact_way } = sendDate
    sending = true
    try {
      await http.post(opinionCreate, { type, covers, content, contact_way })
      router.back()
    }
    catch (err) {
      reportFailure(err, toast)
    }
    finally {
      // Released after a failure as well, so the member can submit the same fields again.
      sending = false
    }
  }

  return { sendDate, chooseMsg, uploadImages, removeImage, handleOpinionCreate }
}

export function useFeedbackDetail({ http = defaultHttp }: { http?: { get: (path: string, params?: Record<string, unknown>) => Promise<{ data: unknown }> } } = {}) {
  const state = reactive({ detail: null as OpinionRecord | null, loading: true })

  async function load(id: string | undefined) {
    try {
      const res = await http.get(opinionDetail, { id })
      // Only the outer shape is tested: null or a plain value becomes null, while the fields of an
      // object are taken on trust from the cast.
      state.detail = res.data && typeof res.data === 'object' ? res.data as OpinionRecord : null
    }
    catch {
      // The fields stay empty.
    }
    finally {
      // `loading` starts true and drops after the first answer, good or bad; a later `load`
      // doesn't raise it again.
      state.loading = false
    }
  }

  return { state, load }
}
