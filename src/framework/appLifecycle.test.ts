/*
 * Drives the app lifecycle with a faked document visibility and checks which handlers run, and in
 * what order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { onAppHide, onAppLaunch, onAppShow, resetAppLifecycle, startApp } from './appLifecycle'

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, so that the next call can define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('app lifecycle', () => {
  afterEach(resetAppLifecycle)

  it('launches once, then shows and hides with the document', () => {
    const log: string[] = []
    onAppLaunch(() => log.push('launch'))
    onAppShow(() => log.push('show'))
    onAppHide(() => log.push('hide'))
    // Nothing listens before startApp, so this event leaves no entry.
    setVisibility('visible')
    startApp()
    startApp()
    setVisibility('hidden')
    setVisibility('hidden')
    setVisibility('visible')
    // The second start and the repeated "hidden" add nothing.
    expect(log).toEqual(['launch', 'show', 'hide', 'show'])
  })
})
