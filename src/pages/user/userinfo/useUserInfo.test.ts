import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { avatarPath, useUserInfo } from './useUserInfo'

const MEMBER = { id: 1, mobile: '13800000001', nickname: '小满', realname: '林晓满', gender: '2', birthday: '1994-05-18', qq: '', email: 'a@b.cn', cart_num: 2 }

function setup(member: Record<string, unknown> = MEMBER) {
  // Holds the resolver of the latest put only: each new put replaces it, so `answer` throws before
  // the first put and does nothing once that put is settled.
  let answerPut: ((ok: boolean) => void) | null = null
  // The get below returns a copy of the record, so edits made in one test never reach the shared
  // MEMBER.
  const http = {
    get: vi.fn(async () => ({ code: 200, message: '', data: { ...member } as never })),
    put: vi.fn(() => new Promise<never>((resolve, reject) => {
      answerPut = ok => ok ? resolve({ code: 200, message: '', data: null } as never) : reject(new Error('no'))
    })),
    upload: vi.fn(async () => ({ code: 200, message: '', data: { url: 'http://127.0.0.1/attachment/upload/a.jpg' } as never })),
  }
  const router = { back: vi.fn() }
  const toast = vi.fn()
  // Months count from 0, so 11 is December and the starting date reads 2026-12-24.
  const info = useUserInfo({ http, router, toast, now: new Date(2026, 11, 24, 9).getTime() })
  return { ...info, http, router, toast, answer: (ok: boolean) => answerPut!(ok) }
}

describe('profile editing', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('shows today until the record arrives, then its birthday; an empty birthday stays empty', async () => {
    const a = setup()
    expect(a.state.date).toBe('2026-12-24')
    await a.getMemberInfo()
    expect(a.state).toMatchObject({ loading: false, date: '1994-05-18' })
    // An empty birthday must replace today's date, otherwise saving would send today as the
    // member's birthday.
    const b = setup({ ...MEMBER, birthday: '' })
    await b.getMemberInfo()
    expect(b.state.date).toBe('')
  })

  it('raises the bar by 6 every 50 ms while saving, then toasts and goes back one second later', async () => {
    const s = setup()
    await s.getMemberInfo()
    s.state.profileInfo.nickname = '新名字'
    s.state.date = '1995-02-28'
    const saving = s.toUpdateInfo()
    // The first step is added before the interval starts, so the bar shows 6 at once; 150 ms then
    // bring three ticks, 6 + 3 × 6 = 24.
    expect(s.state.loadProgress).toBe(6)
    vi.advanceTimersByTime(150)
    expect(s.state.loadProgress).toBe(24)
    // The birthday sent comes from `state.date`, which overrides the one still in the loaded
    // record.
    expect(s.http.put).toHaveBeenCalledWith('/projects-m/v1/member/member/update?id=1', { ...MEMBER, nickname: '新名字', birthday: '1995-02-28' })
    s.answer(true)
    await saving
    expect(s.state.loadProgress).toBe(0)
    // Four more ticks would fit in 200 ms; staying at 0 proves the interval was cleared and not
    // just the number reset. These 200 ms also count towards the one-second wait: 200 + 799 + 1 =
    // 1000.
    vi.advanceTimersByTime(200)
    expect(s.state.loadProgress).toBe(0)
    expect(s.toast).toHaveBeenCalledWith('恭喜您, 资料修改成功!')
    vi.advanceTimersByTime(799)
    expect(s.router.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(s.router.back).toHaveBeenCalledTimes(1)
  })

  it('a refused save stops the bar and keeps the edits on the screen', async () => {
    const s = setup()
    await s.getMemberInfo()
    s.state.profileInfo.realname = '改过'
    const saving = s.toUpdateInfo()
    vi.advanceTimersByTime(100)
    s.answer(false)
    await saving
    expect(s.state.loadProgress).toBe(0)
    // Twice the delay before going back, so a navigation wrongly scheduled after the refusal would
    // have shown up.
    vi.advanceTimersByTime(2000)
    expect(s.router.back).not.toHaveBeenCalled()
    expect(s.state.profileInfo.realname).toBe('改过')
  })

  it('a gender sent as the number 1 selects nothing; a choice stores the value text', async () => {
    const s = setup({ ...MEMBER, gender: 1 })
    await s.getMemberInfo()
    // The choices hold text values and are compared strictly, so the number 1 does not match '1'.
    expect(s.state.genders.filter(g => g.value === s.state.profileInfo.gender)).toEqual([])
    s.handleGenderChange('1')
    expect(s.state.profileInfo.gender).toBe('1')
  })

  it.each([
    { e: { path: 'blob:a' }, path: 'blob:a' },
    { e: ['blob:b', 'blob:c'], path: 'blob:b' },
    { e: [], path: '' },
    { e: null, path: '' },
  ])('takes the portrait path of $e', ({ e, path }) => {
    expect(avatarPath(e)).toBe(path)
  })

  it('a new portrait is uploaded under "file" and saved at once with the other edits', async () => {
    const s = setup()
    await s.getMemberInfo()
    s.state.profileInfo.nickname = '先改的'
    const done = s.uploadAvatar({ path: 'blob:x' })
    // The put goes out only after the upload has answered, and `answer` needs it to exist.
    await vi.waitFor(() => expect(s.http.put).toHaveBeenCalled())
    expect(s.http.upload).toHaveBeenCalledWith('/projects-m/v1/common/file/images', { filePath: 'blob:x', name: 'file' })
    expect(s.http.put).toHaveBeenCalledWith('/projects-m/v1/member/member/update?id=1', expect.objectContaining({ nickname: '先改的', head_portrait: 'http://127.0.0.1/attachment/upload/a.jpg' }))
    s.answer(true)
    await done
    vi.advanceTimersByTime(1000)
    expect(s.router.back).toHaveBeenCalled()
  })

  // When the save starts first, its put leaves without the portrait, so the changed
  // `head_portrait` causes a second one. When the upload starts first, the save waits for it and a
  // single put carries everything.
  it.each([
    { name: 'the record is already on its way', uploadFirst: false, puts: 2 },
    { name: 'the upload was already out when the save was tapped', uploadFirst: true, puts: 1 },
  ])('a portrait uploaded while $name is saved, with one toast and one way back', async ({ uploadFirst, puts }) => {
    const s = setup()
    await s.getMemberInfo()
    const NEW = 'http://127.0.0.1/attachment/upload/new.jpg'
    let answerUpload!: () => void
    s.http.upload.mockImplementationOnce(() => new Promise((resolve) => {
      answerUpload = () => resolve({ code: 200, message: '', data: { url: NEW } as never })
    }))
    const upload = uploadFirst ? s.uploadAvatar({ path: 'blob:x' }) : null
    const save = s.toUpdateInfo()
    const upload2 = upload ?? s.uploadAvatar({ path: 'blob:x' })
    await vi.waitFor(() => expect(s.http.upload).toHaveBeenCalled())
    answerUpload()
    // Lets the uploaded address reach the state before the put is answered. In the upload-first
    // case this is also when the waiting save sends its put, without which there would be nothing
    // to answer.
    await vi.advanceTimersByTimeAsync(0)
    s.answer(true)
    // With two puts expected, the next answer settles the second one; with one, it hits a promise
    // already settled and changes nothing.
    await vi.waitFor(() => expect(s.http.put).toHaveBeenCalledTimes(puts))
    s.answer(true)
    await Promise.all([save, upload2])
    expect(s.http.put.mock.calls.at(-1)).toEqual([expect.any(String), expect.objectContaining({ head_portrait: NEW })])
    expect(s.http.put).toHaveBeenCalledTimes(puts)
    vi.advanceTimersByTime(1000)
    expect(s.toast).toHaveBeenCalledTimes(1)
    expect(s.router.back).toHaveBeenCalledTimes(1)
    expect(s.state.saving).toBe(false)
  })

  it('uploads the picture itself when the component hands it over', async () => {
    const s = setup()
    await s.getMemberInfo()
    const file = new Blob(['x'], { type: 'image/jpeg' })
    // Not awaited: the upload leads on to a save whose put is never answered here, so this promise
    // would not settle.
    void s.uploadAvatar({ path: 'blob:y', file })
    await vi.waitFor(() => expect(s.http.upload).toHaveBeenCalledWith('/projects-m/v1/common/file/images', { filePath: file, name: 'file' }))
  })

  it('a refused upload changes nothing', async () => {
    const s = setup()
    await s.getMemberInfo()
    s.http.upload.mockRejectedValueOnce(new Error('too big'))
    await s.uploadAvatar({ path: 'blob:x' })
    expect(s.http.put).not.toHaveBeenCalled()
    // MEMBER has no portrait, so undefined means the failed upload left the field untouched.
    expect(s.state.profileInfo.head_portrait).toBeUndefined()
  })
})
