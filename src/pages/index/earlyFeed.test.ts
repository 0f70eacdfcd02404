/*
 * Feeds storedPositionId one usable city and five unusable values, such as a negative, fractional
 * or text id, which must give the nationwide 0.
 */
import { describe, expect, it } from 'vitest'
import { storedPositionId } from './earlyFeed'

describe('storedPositionId', () => {
  it.each([
    { stored: { id: 330100, cityName: '杭州市' }, id: 330100 },
    { stored: undefined, id: 0 },
    { stored: { id: -5 }, id: 0 },
    { stored: { id: 1.5 }, id: 0 },
    { stored: { id: '330100' }, id: 0 },
    { stored: 'x', id: 0 },
  ])('$stored → $id', ({ stored, id }) => {
    expect(storedPositionId(stored)).toBe(id)
  })
})
