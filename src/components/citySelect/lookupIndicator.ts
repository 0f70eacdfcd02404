import type { Feedback } from '@/platform/feedback'

// The position lookup starts as home opens, while the member is already reading and tapping.
// Its indicator is therefore a plain line on top of the screen: no mask that swallows taps, no
// transition whose start or end makes the browser lay the page out in the middle of a task.
const LOOK = [
  'position:fixed', 'left:50%', 'top:42%', 'z-index:2100', 'transform:translateX(-50%)',
  'padding:8px 14px', 'border-radius:8px', 'background:rgba(0,0,0,.7)', 'color:#fff',
  'font-size:14px', 'line-height:20px', 'white-space:nowrap', 'pointer-events:none',
].join(';')

let line: HTMLElement | null = null

export const lookupIndicator: Pick<Feedback, 'showLoading' | 'hideLoading'> = {
  showLoading(title = '') {
    if (!line) {
      line = document.createElement('div')
      line.className = 'vel-lookup-indicator'
      line.setAttribute('role', 'status')
      line.style.cssText = LOOK
      document.body.append(line)
    }
    line.textContent = title
    line.hidden = false
  },
  hideLoading() {
    if (line)
      line.hidden = true
  },
}
