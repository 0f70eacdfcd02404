/*
 * Follows velImage through its states: loading, loaded, failed, and starting over when `src`
 * changes. The load and error events are triggered by hand, and a mocked `previewImage` shows
 * whether a tap opened the preview.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { previewImage } from '@/platform/preview'
import velImage from './velImage.vue'

// Vitest hoists this call above the imports, so the component receives the mock too.
vi.mock('@/platform/preview', () => ({ previewImage: vi.fn() }))

const preview = vi.mocked(previewImage)
const SRC = 'http://localhost:8200/a.png'

// The mock is shared by the whole module; a call left over from one test would break the "not
// called" checks of the next.
beforeEach(() => preview.mockClear())

describe('velImage', () => {
  it('shows a placeholder until the picture has loaded, then previews it on tap', async () => {
    const wrapper = mount(velImage, { props: { src: SRC } })
    expect(wrapper.find('.vel-image__placeholder').exists()).toBe(true)
    await wrapper.trigger('click')
    expect(preview).not.toHaveBeenCalled()

    await wrapper.find('img').trigger('load')
    expect(wrapper.find('.vel-image__placeholder').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(preview).toHaveBeenCalledWith([SRC], 0)
  })

  // A script scheme, an inline SVG and a picture on a foreign host: being https is not enough to
  // be accepted.
  it.each(['javascript:alert(1)', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', 'https://tracker.example/p.gif'])('a cover address %s never reaches <img>', async (src) => {
    const wrapper = mount(velImage, { props: { src } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.classes()).toContain('vel-image--error')
    // The refusal belongs to the address, not the instance: the same component shows the next
    // acceptable one.
    await wrapper.setProps({ src: SRC })
    expect(wrapper.find('img').attributes('src')).toBe(SRC)
  })

  it('offers the widths the hosts serve for a raster picture whose shown width it is told, and nothing else', async () => {
    const wrapper = mount(velImage, { props: { src: SRC, sizes: '100px' } })
    // Queried anew each time, because a change of props may replace the element.
    const img = () => wrapper.find('img')
    expect(img().attributes('sizes')).toBe('100px')
    expect(img().attributes('srcset')).toBe(`${SRC}?w=160 160w, ${SRC}?w=320 320w, ${SRC}?w=480 480w, ${SRC}?w=750 750w, ${SRC}?w=1080 1080w`)
    expect(img().attributes('src')).toBe(SRC)
    // Each case breaks one condition: a vector picture with a width given, then a raster picture
    // with no width.
    for (const props of [{ src: 'http://localhost:8200/a.svg', sizes: '100px' }, { src: SRC, sizes: '' }]) {
      await wrapper.setProps(props)
      expect(img().attributes('srcset')).toBeUndefined()
      expect(img().attributes('sizes')).toBeUndefined()
    }
  })

  it('does not preview when preview is off', async () => {
    const wrapper = mount(velImage, { props: { src: SRC, isPreviewImage: false } })
    // Loaded first, so that only the switched-off prop can explain the missing preview.
    await wrapper.find('img').trigger('load')
    await wrapper.trigger('click')
    expect(preview).not.toHaveBeenCalled()
  })

  it('keeps the placeholder for a broken or missing picture, and starts over for a new one', async () => {
    const wrapper = mount(velImage, { props: { src: SRC } })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.classes()).toContain('vel-image--error')
    await wrapper.trigger('click')
    expect(preview).not.toHaveBeenCalled()

    await wrapper.setProps({ src: 'http://localhost:8200/b.png' })
    expect(wrapper.find('img').attributes('src')).toBe('http://localhost:8200/b.png')
    expect(wrapper.classes()).toContain('vel-image--loading')

    // An empty address gives no <img> at all, yet the placeholder stays.
    await wrapper.setProps({ src: '' })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.vel-image__placeholder').exists()).toBe(true)
  })

  // With no mode given the picture is fitted as "cover".
  it.each([
    { mode: 'aspectFit', fit: 'contain' },
    { mode: undefined, fit: 'cover' },
  ])('mode $mode fits the picture with $fit', ({ mode, fit }) => {
    const wrapper = mount(velImage, { props: { src: SRC, mode } })
    expect(wrapper.find('img').element.style.objectFit).toBe(fit)
  })
})
