/*
 * Pins down when sameData may report two replies as equal, which lets a screen skip a redraw.
 */
import { describe, it, expect } from 'vitest'
import { sameData } from './guards'

/**
 * JSON.stringify throws on such a record. The case calls this twice because one shared object
 * would already be equal by identity.
 */
const cyclic = (): Record<string, unknown> => {
  const r: Record<string, unknown> = { id: 1 }
  r.self = r
  return r
}

describe('same data', () => {
  it.each([
    ['the same records, built apart', [{ spu: 'A', price: '1.00' }], [{ spu: 'A', price: '1.00' }], true],
    ['one field changed', [{ spu: 'A', price: '1.00' }], [{ spu: 'A', price: '2.00' }], false],
    ['a record more', [{ spu: 'A' }], [{ spu: 'A' }, { spu: 'B' }], false],
    ['a list against a record', [], {}, false],
    // cannot be written out: told apart, so the screen draws it
    ['records that hold themselves', cyclic(), cyclic(), false],
  ])('%s', (_n, a, b, same) => {
    expect(sameData(a, b)).toBe(same)
  })
})
