/*
 * Checks when object URLs are released, against a fake registry: making an address adds it to a
 * shared set and revoking removes it, so the set shows what is still held. Set and counter start
 * afresh for each test, and URL's own functions are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createLocalAddresses } from './localAddress'
import { downloadFile } from './picture'

const live = new Set<string>()
const { createObjectURL, revokeObjectURL } = URL
let made = 0
beforeEach(() => {
  live.clear()
  made = 0
  URL.createObjectURL = () => {
    const address = `blob:${++made}`
    live.add(address)
    return address
  }
  URL.revokeObjectURL = (address: string) => void live.delete(address)
})
afterEach(() => {
  Object.assign(URL, { createObjectURL, revokeObjectURL })
})

describe('local addresses', () => {
  it('an owner releases one address, or all of its own, and never another owner\'s', () => {
    const mine = createLocalAddresses()
    const theirs = createLocalAddresses()
    const [a, b] = [mine.make(new Blob()), mine.make(new Blob())]
    const c = theirs.make(new Blob())
    // This address belongs to the other owner, so the call must leave it live.
    mine.release(c)
    mine.release(a)
    expect([...live]).toEqual([b, c])
    mine.releaseAll()
    expect([...live]).toEqual([c])
  })

  it('an owner that keeps one releases the older address when it makes the next', () => {
    const last = createLocalAddresses({ keep: 1 })
    last.make(new Blob())
    const second = last.make(new Blob())
    expect([...live]).toEqual([second])
  })

  it('a download that is refused makes no address', async () => {
    const owner = createLocalAddresses()
    const ok = await downloadFile('http://h/a.png', owner, async () => new Response('x', { status: 200 }))
    const missing = await downloadFile('http://h/b.png', owner, async () => new Response('', { status: 404 }))
    // The 404 returns before its body reaches the owner, so only the first download holds an
    // address, numbered 1 by the reset counter.
    expect([ok.tempFilePath, missing]).toEqual(['blob:1', { statusCode: 404, tempFilePath: '' }])
    owner.releaseAll()
    expect(live.size).toBe(0)
  })
})
