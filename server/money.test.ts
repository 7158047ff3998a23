// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type DB } from './db.ts'
import { balanceOf, moveBalance, mulRatio, parseMoney, percent, toText } from './money.ts'
import { Refusal } from './errors.ts'

describe('money text', () => {
  // Amounts go through text, never through a float product: '12.3' has its fraction padded to
  // '30', so 12 * 100 + 30 = 1230, and the number 19.99 is read from its text '19.99'. The last
  // row is over the 10^12 fen ceiling.
  it.each([
    ['12.30', 1230],
    ['12.3', 1230],
    ['0.01', 1],
    ['7', 700],
    [' 5.5 ', 550],
    [19.99, 1999],
    ['0', 0],
    ['-1', null],
    ['1.001', null],
    ['1,000', null],
    ['.5', null],
    ['5.', null],
    ['1e2', null],
    ['Infinity', null],
    [NaN, null],
    [null, null],
    [{}, null],
    ['99999999999999', null],
  ])('parseMoney(%j) = %j', (v, fen) => {
    expect(parseMoney(v)).toBe(fen)
  })

  // The sign is taken off before dividing; flooring -250 / 100 directly would give -3 instead of
  // -2.
  it.each([
    [1230, '12.30'],
    [5, '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
    [100000000000, '1000000000.00'],
  ])('toText(%d) = %s', (fen, txt) => {
    expect(toText(fen)).toBe(txt)
  })

  // BigInt division cuts toward zero, so negatives need a correction: -333 x 0.5 is -1665 / 10 =
  // -166 with remainder -5. Floor then takes one off, and round sees 2 x 5 >= 10 and also moves
  // away from zero, both giving -167.
  it.each([
    // fen, ratio, rounding, expected
    [1000, '0.8', 'floor', 800],
    [333, '0.5', 'floor', 166],
    [333, '0.5', 'ceil', 167],
    [333, '0.5', 'round', 167],
    [332, '0.5', 'round', 166],
    [-333, '0.5', 'floor', -167],
    [-333, '0.5', 'round', -167],
    [1001, '1.005', 'round', 1006], // 1006.005 exactly, no float drift
    [12345, '3', 'floor', 37035],
  ] as const)('mulRatio(%d, %s, %s) = %d', (fen, ratio, r, want) => {
    expect(mulRatio(fen, ratio, r)).toBe(want)
  })

  // The divisor carries an extra factor of 100: 9999 at 3 percent is 29997 / 100, so 299 with
  // remainder 97. At 49.99 percent, 1 fen is 4999 / 10000, and twice 4999 stays below 10000, so it
  // rounds to 0.
  it.each([
    [10000, '3', 'floor', 300],
    [9999, '3', 'floor', 299],
    [9999, '3', 'ceil', 300],
    [9999, '3', 'round', 300],
    [1050, '0.6', 'round', 6], // 6.3
    [1, '50', 'round', 1], // 0.5 rounds away from zero
    [1, '49.99', 'round', 0],
  ] as const)('percent(%d, %s, %s) = %d', (fen, pct, r, want) => {
    expect(percent(fen, pct, r)).toBe(want)
  })
})

describe('moveBalance', () => {
  let dir: string
  let db: DB
  let m: number
  // Each test gets its own directory and unseeded database, so ledger counts start from zero.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvana-money-'))
    db = (await openDb(dir, { seed: false })).db
    m = Number(
      db
        .prepare("INSERT INTO members (mobile, password_hash, regcode, create_time, update_time) VALUES ('13900000099', 'x', 'R1', 0, 0)")
        .run().lastInsertRowid,
    )
  })
  // The database is closed first, as some systems won't delete a file that is still open.
  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const ledger = () => db.prepare('SELECT kind, delta_fen, balance_fen, reason, ref FROM ledger WHERE member_id = ? ORDER BY id').all(m)

  it('moves a balance and writes a ledger row with the balance after', () => {
    expect(moveBalance(db, m, 'deposit', 1000, '充值', 'trade:T1')).toBe(1000)
    expect(moveBalance(db, m, 'deposit', -250, '购买商品', 'trade:T2')).toBe(750)
    expect(balanceOf(db, m, 'deposit')).toBe(750)
    expect(balanceOf(db, m, 'service')).toBe(0)
    expect(ledger()).toEqual([
      { kind: 'deposit', delta_fen: 1000, balance_fen: 1000, reason: '充值', ref: 'trade:T1' },
      { kind: 'deposit', delta_fen: -250, balance_fen: 750, reason: '购买商品', ref: 'trade:T2' },
    ])
  })

  it('refuses to go below zero and changes nothing', () => {
    moveBalance(db, m, 'commission', 100, '奖励')
    // 100 - 101 is below zero, so the UPDATE matches no row and the Refusal is thrown before the
    // ledger insert.
    expect(() => moveBalance(db, m, 'commission', -101, '提现')).toThrow(Refusal)
    expect(balanceOf(db, m, 'commission')).toBe(100)
    expect(ledger()).toHaveLength(1)
  })

  it('rolls back every move of a transaction when one is refused', () => {
    moveBalance(db, m, 'deposit', 500, '充值')
    const pay = db.transaction(() => {
      moveBalance(db, m, 'deposit', -300, '支付')
      moveBalance(db, m, 'service', -1, '服务费') // nothing there
    })
    // The Refusal leaves the inner transaction and then the outer one, which undoes the -300 that
    // had already succeeded.
    expect(() => pay()).toThrow('余额不足')
    expect(balanceOf(db, m, 'deposit')).toBe(500)
    expect(ledger()).toHaveLength(1)
  })

  it('rejects programming errors loudly', () => {
    // Both checks run before the transaction opens and throw a plain Error, not a Refusal, so a
    // caller's mistake isn't shown to a member as a balance problem.
    expect(() => moveBalance(db, m, 'deposit', 0.5, 'x')).toThrow(/bad balance move/)
    expect(() => moveBalance(db, m, 'gold' as never, 1, 'x')).toThrow(/unknown balance kind/)
  })
})
