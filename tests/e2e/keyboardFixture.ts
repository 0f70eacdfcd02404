import type { Page } from 'playwright-core'

export interface Focused {
  /** The accessible text a sighted keyboard user reads: aria-label, else the visible text. */
  name: string
  tag: string
  /** The route of the page that holds it, or "" when it sits outside every page (a layer on the body). */
  route: string
  /** The outline drawn around it: the focus ring. */
  outline: string
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body)
      return { name: '', tag: 'BODY', route: '', outline: '' }
    const style = getComputedStyle(el)
    return {
      name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim(),
      tag: el.tagName,
      route: el.closest<HTMLElement>('.vel-page')?.dataset.route ?? '',
      outline: style.outlineStyle === 'none' ? '' : `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
    }
  })
}

/** Presses Tab (or Shift+Tab) until the focused control matches, as a keyboard user looking for it would. */
export async function tabTo(page: Page, match: string | RegExp | ((f: Focused) => boolean), { max = 80, back = false } = {}): Promise<Focused> {
  const test = typeof match === 'function' ? match : (f: Focused) => typeof match === 'string' ? f.name === match : match.test(f.name)
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const f = await focused(page)
    if (test(f))
      return f
    seen.push(f.name || f.tag)
  }
  throw new Error(`no control matching ${String(match)} within ${max} Tabs; went through: ${seen.join(' | ')}`)
}
