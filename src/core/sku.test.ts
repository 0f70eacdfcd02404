/*
 * Checks the path from option groups to a SKU: the first value of each group is chosen, the value
 * ids are joined into a key, and the key is looked up in the SKU list. The two halves meet in the
 * key text, so group order has to match on both sides.
 */
import type { SkuRecord, SpecGroup } from './sku'
import { describe, expect, it } from 'vitest'
import { defaultSpecSelection, skuForKey, skuKey } from './sku'

const group = (id: number, valueIds: number[]): SpecGroup => ({
  base_spec_id: id,
  title: `g${id}`,
  value: valueIds.map(v => ({ base_spec_id: id, base_spec_value_id: v, title: `v${v}` })),
})

describe('option choice and SKU key', () => {
  it.each([
    { groups: [group(1, [12, 13]), group(2, [30, 31])], key: '12-30' },
    { groups: [group(1, [7])], key: '7' },
    { groups: [], key: '' },
    { groups: null, key: '' },
    // A group without values contributes nothing rather than breaking the key.
    { groups: [group(1, [12]), group(2, [])], key: '12' },
  ])('opens with the first value of each group: key "$key"', ({ groups, key }) => {
    expect(skuKey(defaultSpecSelection(groups))).toBe(key)
  })

  // Ids 1 and 3 share a key on purpose, to show that the later entry wins.
  const skus: SkuRecord[] = [
    { id: 1, data: '12-30', price: '10.00' },
    { id: 2, data: '12-31', price: '20.00' },
    { id: 3, data: '12-30', price: '30.00' },
    { id: 4, data: '', price: '40.00' },
  ]

  it.each([
    { key: '12-30', id: 3, why: 'the last of several matches wins' },
    { key: '12-31', id: 2, why: 'a single match' },
    { key: '', id: 4, why: 'a project without groups takes its SKU with empty data' },
    { key: '13-30', id: undefined, why: 'no match leaves no SKU' },
    { key: '30-12', id: undefined, why: 'the order of groups counts' },
  ])('$key → $id ($why)', ({ key, id }) => {
    expect(skuForKey(skus, key)?.id).toBe(id)
  })

  // The empty key could match a SKU with empty data, but without a list there is nothing to
  // search.
  it('reads a missing SKU list as empty', () => {
    expect(skuForKey(undefined, '')).toBeUndefined()
  })
})
