import { afterEach, describe, expect, it, vi } from 'vitest'

// The module keeps its one promise: each case loads it anew.
async function fresh() {
  vi.resetModules()
  return (await import('./firstScreen')).afterFirstScreen
}

describe('afterFirstScreen', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('waits for the launch screen to go, then for the next frame', async () => {
    document.body.innerHTML = '<div id="launch-screen"></div><div id="app"></div>'
    const afterFirstScreen = await fresh()
    let done = false
    void afterFirstScreen().then(() => { done = true })
    await new Promise(resolve => setTimeout(resolve, 50))
    // Other changes of the page are not the first screen.
    document.getElementById('app')!.append(document.createElement('p'))
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(done).toBe(false)
    document.getElementById('launch-screen')!.remove()
    await vi.waitFor(() => expect(done).toBe(true))
  })

  it('on home drawn ahead by the first script, waits for that picture of it to go too', async () => {
    // The launch screen is already gone: the first script put home's first frame in its place.
    document.body.innerHTML = '<div id="start-shell"></div><div id="app"></div>'
    const afterFirstScreen = await fresh()
    let done = false
    void afterFirstScreen().then(() => { done = true })
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(done).toBe(false)
    document.getElementById('start-shell')!.remove()
    await vi.waitFor(() => expect(done).toBe(true))
  })

  it('goes on at once when there is no launch screen, and answers every caller with the same promise', async () => {
    const afterFirstScreen = await fresh()
    const first = afterFirstScreen()
    expect(afterFirstScreen()).toBe(first)
    await expect(first).resolves.toBeUndefined()
  })
})
