/*
 * Checks the feedback service against mocked Vant modules, so calls are recorded instead of drawn.
 * Toasts and the loading indicator are loaded lazily and share one slot, so the tests wait for the
 * code to arrive before looking at order, closings and options. Confirm dialogs are answered by
 * hand, which shows that questions queue up.
 */
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { describe, expect, it, vi } from 'vitest'
import { feedback } from './feedback'

// Vitest hoists these mocks above the imports, so the service's own dynamic imports receive them
// too.
vi.mock('vant/es/toast', () => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('./toast.css', () => ({}))
// The toast's code arrives with the first message.
const arrived = () => new Promise(resolve => setTimeout(resolve, 0))

/** The dialog box: each shown question waits for the test to press one of its buttons. */
const shown: { message: string, closeOnPopstate: boolean, press: (button: 'confirm' | 'cancel') => void }[] = []
vi.mock('vant/es/dialog', () => ({
  showConfirmDialog: (o: { message: string, closeOnPopstate: boolean }) => new Promise((resolve, reject) => {
    // Vant rejects a cancelled dialog with the text "cancel".
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    shown.push({ ...o, press: b => b === 'confirm' ? resolve(b) : reject(b) })
  }),
}))
vi.mock('vant/es/dialog/style', () => ({}))

describe('feedback', () => {
  it('keeps the order of calls made while the toast\'s code is on its way', async () => {
    const order: string[] = []
    // Builds an implementation that logs its name when the toast code really runs, not when the
    // service is called.
    const note = (what: string) => () => { order.push(what); return undefined as never }
    vi.mocked(showLoadingToast).mockImplementationOnce(note('loading'))
    vi.mocked(closeToast).mockImplementationOnce(note('close'))
    vi.mocked(showToast).mockImplementationOnce(note('toast'))
    feedback.showLoading('上传中')
    feedback.hideLoading()
    feedback.toast('已上传')
    await arrived()
    expect(order).toEqual(['loading', 'close', 'toast'])
  })

  // The slot is closed only while the loading flag is set. A toast clears that flag, and so does
  // the first hide, which is why a second hide closes nothing.
  it.each([
    { steps: ['showLoading', 'hideLoading'], closes: 1 },
    // The failure toast replaced the indicator: hiding the indicator afterwards keeps the message up.
    { steps: ['showLoading', 'toast', 'hideLoading'], closes: 0 },
    { steps: ['hideLoading', 'toast', 'hideLoading'], closes: 0 },
    { steps: ['showLoading', 'hideLoading', 'hideLoading'], closes: 1 },
  ])('$steps closes the slot $closes time(s)', async ({ steps, closes }) => {
    // Closings still pending from earlier calls must land before the count is cleared, or they
    // would be added to this case.
    await arrived()
    vi.mocked(closeToast).mockClear()
    for (const step of steps) {
      if (step === 'toast')
        feedback.toast('网络错误')
      else if (step === 'showLoading')
        feedback.showLoading('上传中')
      else
        feedback.hideLoading()
    }
    await arrived()
    expect(closeToast).toHaveBeenCalledTimes(closes)
  })

  it('shows a toast for 1500 ms unless told otherwise, and the loading indicator blocks taps', async () => {
    vi.mocked(showToast).mockClear()
    feedback.toast('已保存')
    feedback.toast('请稍候', 3000)
    feedback.showLoading('获取信息中')
    await arrived()
    expect(vi.mocked(showToast).mock.calls.map(([o]) => [(o as { message: string }).message, (o as { duration: number }).duration])).toEqual([['已保存', 1500], ['请稍候', 3000]])
    // A duration of 0 keeps the indicator up until it is closed explicitly.
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '获取信息中', forbidClick: true, duration: 0 }))
  })

  it('asks a second question only after the first is answered, and each caller gets its own answer', async () => {
    const first = feedback.modal({ title: '更新提示', content: '是否选择更新' })
    const second = feedback.modal({ content: '确定要退出登录吗？' })
    // Both questions have been asked, yet only the first is on show: the second waits in the queue
    // for its turn.
    await vi.waitFor(() => expect(shown.map(d => d.message)).toEqual(['是否选择更新']))
    expect(shown[0].closeOnPopstate).toBe(false)
    // Cancelling rejects Vant's promise, but the service turns that into a normal result, so the
    // caller needs no catch and the queue moves on.
    shown[0].press('cancel')
    expect(await first).toEqual({ confirm: false, cancel: true })
    // The list is never emptied, so the second question appears after the first, at index 1.
    await vi.waitFor(() => expect(shown.map(d => d.message)).toEqual(['是否选择更新', '确定要退出登录吗？']))
    shown[1].press('confirm')
    expect(await second).toEqual({ confirm: true, cancel: false })
  })
})
