/*
 * Mounts velProductRecordRow once per price case and reads the price text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import velProductRecordRow from './velProductRecordRow.vue'

describe('favourite and footprint row', () => {
  // A plain truthiness check would fail the second case: 0 must show as "¥0", while null, {} and
  // '' leave the text empty, without even the currency sign.
  it.each([
    { given: 'a price', minPriceSku: { price: '128.00' }, shown: '¥128.00' },
    { given: 'a price of 0', minPriceSku: { price: 0 }, shown: '¥0' },
    { given: 'no cheapest option', minPriceSku: null, shown: '' },
    { given: 'an option without price', minPriceSku: {}, shown: '' },
    { given: 'an empty price', minPriceSku: { price: '' }, shown: '' },
  ])('with $given shows "$shown" as the price', ({ minPriceSku, shown }) => {
    const record = { id: 1, created_at: 1700000000, product: { id: 9, name: '湖畔民宿', minPriceSku } }
    const w = mount(velProductRecordRow, { props: { record, timePattern: 'YYYY-MM-DD HH:mm', plainPicture: true } })
    expect(w.find('.vel-record-row__price').text()).toBe(shown)
  })
})
