/*
 * Exercises the feedback form and the helpers that display sent records, with fake upload, post,
 * router, sheet and toast. The form cases follow the pictures from pick to upload to the `covers`
 * text of the request, then check whether the screen goes back. The record cases feed the helpers
 * odd values and expect empty results instead of errors.
 */
import { describe, expect, it, vi } from 'vitest'
import { opinionCreate, uploadImage } from '@/core/api'
import { HttpError } from '@/core/http'
import { coversOf, typeName, useFeedbackForm } from './useFeedback'

/**
 * The default upload answers with an address built from the file name, so results can be traced to
 * their files. A negative `sheet` makes the action sheet reject, as a cancelled one does.
 */
function setup({ upload = vi.fn(async (_u: string, f: { filePath: Blob | string }) => ({ data: { url: `http://h/${(f.filePath as File).name}` } })), sheet = 1 } = {}) {
  const post = vi.fn(async () => ({}))
  const router = { back: vi.fn() }
  const toast = vi.fn()
  const actionSheet = vi.fn(async () => {
    if (sheet < 0)
      throw new Error('cancel')
    return sheet
  })
  const form = useFeedbackForm({ http: { post, upload }, router, actionSheet, toast })
  return { ...form, post, upload, router, toast }
}

const file = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('feedback form', () => {
  it('sends the four fields with covers as the JSON text of an empty list, then goes back without a toast', async () => {
    const f = setup()
    await f.handleOpinionCreate()
    // `covers` travels as JSON text, so no pictures means the two characters "[]" and not an empty
    // list.
    expect(f.post).toHaveBeenCalledWith(opinionCreate, { type: '1', covers: '[]', content: '', contact_way: '' })
    expect(f.router.back).toHaveBeenCalled()
    expect(f.toast).not.toHaveBeenCalled()
  })

  it('uploads each picture on its own; a failed one adds nothing; a removed one is left out', async () => {
    const upload = vi.fn(async (_u: string, f: { filePath: Blob | string }) => {
      const name = (f.filePath as File).name
      if (name === 'bad.png')
        throw new HttpError('图片格式不正确', 422)
      return { data: { url: `http://h/${name}` } }
    })
    const f = setup({ upload })
    // The bad file sits in the middle to show that a failure neither stops the later upload nor
    // leaves a gap: a.png and b.png end up side by side.
    await f.uploadImages([file('a.png'), file('bad.png'), file('b.png')])
    expect(upload).toHaveBeenCalledTimes(3)
    expect(upload).toHaveBeenCalledWith(uploadImage, expect.objectContaining({ name: 'file' }))
    expect(f.sendDate.imageList).toEqual(['http://h/a.png', 'http://h/b.png'])
    // Removing index 0 takes out a.png, so the request below lists b.png alone.
    f.removeImage(0)
    f.sendDate.type = '3'
    await f.handleOpinionCreate()
    expect(f.post).toHaveBeenCalledWith(opinionCreate, expect.objectContaining({ type: '3', covers: '["http://h/b.png"]' }))
  })

  it('a pick of more than six takes the first six', async () => {
    const f = setup()
    await f.uploadImages(Array.from({ length: 8 }, (_, i) => file(`${i}.png`)))
    // Eight files are picked, 0.png to 7.png, and two of them leave no address in the list.
    expect(f.sendDate.imageList).toHaveLength(6)
  })

  it.each([
    { sheet: 2, content: 'UI无法直视，丑哭了' },
    { sheet: -1, content: '我自己写的' },
  ])('a quick text replaces what was typed (sheet answer $sheet)', async ({ sheet, content }) => {
    const f = setup({ sheet })
    f.sendDate.content = '我自己写的'
    // In the cancelled row the sheet rejects; `chooseMsg` has to absorb that, or this await would
    // fail the case.
    await f.chooseMsg()
    expect(f.sendDate.content).toBe(content)
  })

  it('a refused send stays on the form', async () => {
    const f = setup()
    // The rejection must stay inside `handleOpinionCreate`: the await below expects it to resolve,
    // with `back` not called.
    f.post.mockRejectedValueOnce(new HttpError('请填写问题和意见', 422))
    await f.handleOpinionCreate()
    expect(f.router.back).not.toHaveBeenCalled()
  })
})

describe('feedback records', () => {
  // The type may be a number or its text, so 1 and "2" both find a name; 4 and undefined give an
  // empty one.
  it.each([[1, '功能建议'], ['2', 'BUG反馈'], [3, '业务咨询'], [4, ''], [undefined, '']])('type %j is named "%s"', (type, name) => {
    expect(typeName(type)).toBe(name)
  })

  it('shows only web pictures of a record', () => {
    // Of the four entries just the https address remains: a script address, a number and inline
    // image data are dropped.
    expect(coversOf({ covers: ['https://a/1.png', 'javascript:alert(1)', 5, 'data:image/png;base64,x'] })).toEqual(['https://a/1.png'])
    // A JSON text is not parsed here: covers that are not a real list count as no pictures.
    expect(coversOf({ covers: '["https://a"]' })).toEqual([])
  })
})
