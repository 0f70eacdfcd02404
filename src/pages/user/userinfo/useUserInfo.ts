import type { ResponseEnvelope, UploadFile } from '@/core/http'
import { reactive } from 'vue'
import { memberInfo, memberUpdate, uploadImage } from '@/core/api'
import { DATE_ONLY, date as makeDate } from '@/core/date'
import { helper as defaultHelper } from '@/core/helper'
import { http as defaultHttp } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'
import { router as defaultRouter } from '@/core/router'

export const SAVED_TOAST = '恭喜您, 资料修改成功!'
export const PROGRESS_STEP = 6
export const PROGRESS_TICK_MS = 50
export const BACK_AFTER_MS = 1000

export interface GenderChoice { value: string, name: string }
export const genders: GenderChoice[] = [
  { value: '0', name: '未知' },
  { value: '1', name: '男' },
  { value: '2', name: '女' },
]

export interface ProfileRecord {
  id?: number | string
  head_portrait?: string
  mobile?: string
  nickname?: string
  realname?: string
  gender?: string | number
  birthday?: string
  qq?: string
  email?: string
  [field: string]: unknown
}

/** What the `avatar` component hands over: a record with `path` (and the picture itself), or a list of paths. */
export type AvatarUpload = { path?: string, file?: Blob } | string[]

/**
 * Takes the first entry of a list or the `path` of a record; an empty list, null or a non-text
 * value gives '', which `uploadAvatar` treats as nothing picked.
 */
export function avatarPath(e: AvatarUpload | null | undefined): string {
  if (Array.isArray(e))
    return typeof e[0] === 'string' ? e[0] : ''
  return typeof e?.path === 'string' ? e.path : ''
}

/**
 * What to upload: the picture itself when the component hands it over, since the page's
 * content security policy does not let a request read a local address back; else the path.
 */
function uploadSource(e: AvatarUpload | null | undefined): string | Blob {
  // The `typeof Blob` test comes first because `instanceof` would throw where no global `Blob`
  // exists.
  if (!Array.isArray(e) && typeof Blob !== 'undefined' && e?.file instanceof Blob)
    return e.file
  return avatarPath(e)
}

type Get = <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>>

export interface UseUserInfoOptions {
  http?: { get: Get, put: Get, upload: <T>(url: string, file: UploadFile) => Promise<ResponseEnvelope<T>> }
  router?: { back: () => unknown }
  toast?: (text: string) => void
  now?: number
}

export function useUserInfo(options: UseUserInfoOptions = {}) {
  const { http = defaultHttp, router = defaultRouter, toast = (t: string) => defaultHelper.toast(t), now } = options

  const profileInfo: ProfileRecord = {}
  const state = reactive({
    profileInfo,
    genders,
    date: makeDate(now).format(DATE_ONLY),
    loading: true,
    loadProgress: 0,
    saving: false,
  })

  async function getMemberInfo() {
    try {
      const res = await http.get<ProfileRecord>(memberInfo)
      state.loading = false
      state.profileInfo = res.data && typeof res.data === 'object' ? res.data : {}
      state.date = typeof state.profileInfo.birthday === 'string' ? state.profileInfo.birthday : ''
    }
    catch {
      state.loading = false
    }
  }

  // A portrait upload on its way: a save waits for it, so that it carries the new portrait.
  let portraitUpload: Promise<boolean> | null = null

  const putRecord = () => http.put(`${memberUpdate}?id=${encodeURIComponent(String(state.profileInfo.id ?? ''))}`, { ...state.profileInfo, birthday: state.date })
    .then(() => true, (err: unknown) => {
      reportFailure(err, toast)
      return false
    })

  async function toUpdateInfo() {
    // One save at a time: a second tap while one runs would send the same record twice.
    if (state.saving)
      return
    state.saving = true
    state.loadProgress += PROGRESS_STEP
    const timer = setInterval(() => { state.loadProgress += PROGRESS_STEP }, PROGRESS_TICK_MS)
    let saved: boolean
    let sentPortrait: unknown
    do {
      while (portraitUpload)
        await portraitUpload
      sentPortrait = state.profileInfo.head_portrait
      saved = await putRecord()
      // A portrait that arrived while the record was on its way goes out in one more save.
    } while (state.profileInfo.head_portrait !== sentPortrait)
    clearInterval(timer)
    state.loadProgress = 0
    state.saving = false
    if (!saved)
      return
    toast(SAVED_TOAST)
    setTimeout(() => router.back(), BACK_AFTER_MS)
  }

  /** Uploads the picked picture and takes its address as the portrait; false when that failed. */
  async function uploadPortrait(e: AvatarUpload): Promise<boolean> {
    let url: unknown
    try {
      const res = await http.upload<{ url?: string }>(uploadImage, { filePath: uploadSource(e), name: 'file' })
      url = res.data?.url
    }
    catch (err) {
      reportFailure(err, toast)
      return false
    }
    if (typeof url !== 'string' || !url)
      return false
    state.profileInfo.head_portrait = url
    return true
  }

  async function uploadAvatar(e: AvatarUpload) {
    if (!avatarPath(e))
      return
    const upload = uploadPortrait(e)
    portraitUpload = upload
    const uploaded = await upload
    if (portraitUpload === upload)
      portraitUpload = null
    // A save on its way takes the new portrait along (it waits, or sends once more).
    if (uploaded && !state.saving)
      await toUpdateInfo()
  }

  function handleGenderChange(value: string) {
    state.profileInfo.gender = value
  }

  return { state, getMemberInfo, toUpdateInfo, uploadAvatar, handleGenderChange }
}
