// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDb, type DB } from './db.ts'
import { freshApp, accounts, type TestApp } from './test/helpers.ts'
import { verifySecret } from './auth.ts'
import { getRow, allRows, getValue } from './rows.ts'
import { dayText } from './time.ts'

let t: TestApp
let db: DB
beforeAll(async () => {
  t = await freshApp()
  db = t.app.corvana.db
})
afterAll(() => t.close())
/**
 * Row values default to strings; a caller selecting numbers passes its own row type.
 */
const all = <T extends object = Record<string, string>>(sql: string, ...a: unknown[]) => allRows<T>(db, sql, ...a)
/**
 * Relies on the helper's default type, number. A COUNT query gives one row even on an empty table,
 * so these checks compare with 0, not undefined.
 */
const one = (sql: string, ...a: unknown[]) => getValue(db, sql, ...a)

describe('the demo marketplace', () => {
  it('has the two demo logins with their payment passwords, and the merchant owns an approved shop with goods', async () => {
    for (const a of Object.values(accounts)) {
      // The trailing `!` skips the undefined case: if no member has this mobile, the next line
      // throws and the test fails there.
      const m = getRow<{ password_hash: string; pay_password_hash: string }>(db, 'SELECT password_hash, pay_password_hash FROM members WHERE mobile = ?', a.mobile)!
      // Stored values are salted hashes, so they can't be compared as text; verifySecret checks
      // the plain secret against them.
      expect(await verifySecret(a.password, m.password_hash)).toBe(true)
      expect(await verifySecret(a.pay_password, m.pay_password_hash)).toBe(true)
      expect(a.pay_password).toMatch(/^\d{6}$/)
    }
    // The status comes from the application the shop was opened from, not from the shop row
    // itself.
    const shop = getRow<{ id: number; status: string }>(db, 'SELECT s.id, a.status FROM shops s JOIN members m ON m.id = s.member_id JOIN shop_applications a ON a.id = s.application_id WHERE m.mobile = ?', accounts.merchant.mobile)!
    expect(shop.status).toBe('checked')
    expect(one('SELECT COUNT(*) FROM goods WHERE shop_id = ? AND active = 1', shop.id)).toBeGreaterThanOrEqual(5)
  })

  it('has at least 8 shops, offline stores with coordinates in more than one city', () => {
    expect(one('SELECT COUNT(*) FROM shops')).toBeGreaterThanOrEqual(8)
    // The first four digits of a region code identify the city, so 410102 and 410105 count once as
    // 4101, while 110108 adds 1101.
    const cities = all("SELECT DISTINCT substr(region_code, 1, 4) AS city FROM shops WHERE offline = 1 AND latitude IS NOT NULL AND longitude IS NOT NULL")
    expect(cities.length).toBeGreaterThanOrEqual(2)
  })

  it('has a three-level category tree in groups, and 60+ goods with pictures, SKUs, prices and stock', () => {
    expect(one('SELECT COUNT(*) FROM category_groups')).toBeGreaterThanOrEqual(2)
    // Counts level 2 and 3 categories with no parent exactly one level up in the same group.
    // Top-level rows have no parent and are left out.
    const orphans = one('SELECT COUNT(*) FROM categories c WHERE c.level > 1 AND NOT EXISTS (SELECT 1 FROM categories p WHERE p.id = c.parent_id AND p.level = c.level - 1 AND p.group_id = c.group_id)')
    expect(orphans).toBe(0)
    expect(one('SELECT COUNT(*) FROM categories WHERE level = 3')).toBeGreaterThan(10)
    expect(one('SELECT COUNT(*) FROM goods')).toBeGreaterThanOrEqual(60)
    // The conditions are joined with OR, so goods failing one of them are counted and zero means
    // they all hold. One SKU with a price and stock is enough.
    const bare = one(`SELECT COUNT(*) FROM goods g WHERE g.img_id IS NULL
      OR NOT EXISTS (SELECT 1 FROM goods_pictures p WHERE p.goods_id = g.id)
      OR NOT EXISTS (SELECT 1 FROM goods_skus s WHERE s.goods_id = g.id AND s.price_fen > 0 AND s.stock > 0)
      OR (SELECT level FROM categories c WHERE c.id = g.category_id) <> 3`)
    expect(bare).toBe(0)
  })

  it('has content and promotions: banners, announcements, help groups, training, recharge, today\'s flash sale, group offers', () => {
    for (const [table, min] of [['banners', 2], ['announcements', 2], ['article_groups', 2], ['recharge_options', 3], ['group_goods', 3]] as const) {
      // A table name can't be bound as a parameter, so it is put into the SQL from the literal
      // list above. The second argument names the table in a failure.
      expect(one(`SELECT COUNT(*) FROM ${table}`), table).toBeGreaterThanOrEqual(min)
    }
    expect(one("SELECT COUNT(*) FROM articles WHERE kind = 'training'")).toBeGreaterThanOrEqual(3)
    // dayText takes seconds while Date.now() gives milliseconds. The seed writes slots for two
    // days, so a midnight between seeding and this check still finds rows.
    const today = dayText(Date.now() / 1000)
    expect(one('SELECT COUNT(*) FROM seckill_skus k JOIN seckill_slots s ON s.id = k.slot_id WHERE s.day = ?', today)).toBeGreaterThan(0)
    // Two members with three kinds of balance make six rows, and at least four must be positive.
    expect(one('SELECT COUNT(*) FROM balances b JOIN members m ON m.id = b.member_id WHERE m.mobile IN (?, ?) AND b.amount_fen > 0', accounts.buyer.mobile, accounts.merchant.mobile)).toBeGreaterThanOrEqual(4)
  })

  it('serves every seeded picture as an image', async () => {
    // The limit caps the check at the first 40 uploads in id order.
    const paths = all('SELECT path, mime FROM uploads ORDER BY id LIMIT 40')
    for (const p of paths) {
      // inject passes the request to the app in-process, so no port is opened.
      const res = await t.app.inject({ method: 'GET', url: '/uploads/' + p.path })
      expect(res.statusCode, p.path).toBe(200)
      expect(res.headers['content-type']).toBe(p.mime)
    }
  })
})

describe('migrations and seeds', () => {
  it('seed a fresh database the same way every time, and only once', async () => {
    const dirs = [mkdtempSync(join(tmpdir(), 'corvana-seed-a-')), mkdtempSync(join(tmpdir(), 'corvana-seed-b-'))]
    try {
      const snap = async (dir: string) => {
        // Both runs get the same fixed clock, so a difference between the snapshots can't come
        // from the time of the run.
        const { db: d } = await openDb(dir, { now: 1_750_000_000 })
        const rows = d.prepare('SELECT spu, name, price_fen, shop_id FROM goods ORDER BY id').all()
        // Closed before returning, because the first directory is opened again below and both are
        // deleted at the end.
        d.close()
        return rows
      }
      const a = await snap(dirs[0])
      expect(a).toEqual(await snap(dirs[1]))
      // Reopening applies nothing and seeds nothing again.
      const again = await openDb(dirs[0])
      // `fresh` tells whether this open did the seeding, and `applied` lists the migrations it
      // ran.
      expect(again.fresh).toBe(false)
      expect(again.applied).toEqual([])
      expect(again.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(a.length)
      again.db.close()
    } finally {
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
    }
  })

  // Row counts used as a fingerprint: a second seeding would raise them, and a partial one would
  // leave them lower than the reference.
  const counts = (d: DB) => ({
    members: d.prepare('SELECT COUNT(*) FROM members').pluck().get(),
    goods: d.prepare('SELECT COUNT(*) FROM goods').pluck().get(),
    orders: d.prepare('SELECT COUNT(*) FROM orders').pluck().get(),
  })

  it('finishes seeding on the next start when the first one stopped after its migrations', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvana-seed-half-'))
    const whole = mkdtempSync(join(tmpdir(), 'corvana-seed-whole-'))
    try {
      // The state a start killed between the two steps leaves: every migration recorded, nothing seeded.
      const half = await openDb(dir, { seed: false })
      expect(half.applied.length).toBeGreaterThan(0)
      expect(counts(half.db).members).toBe(0)
      half.db.close()
      const next = await openDb(dir)
      // True although the file and its tables already existed: the flag follows the seeding, not
      // the creation of the database.
      expect(next.fresh).toBe(true)
      // A database seeded in one go supplies the expected counts, so the test holds no numbers
      // that change with the demo data.
      const ref = await openDb(whole)
      const expected = counts(ref.db)
      ref.db.close()
      expect(counts(next.db)).toEqual(expected)
      next.db.close()
      const again = await openDb(dir)
      expect(again.fresh).toBe(false)
      expect(counts(again.db)).toEqual(expected)
      // A database seeded before the marker existed is not seeded twice.
      again.db.exec('DROP TABLE seed_state')
      again.db.close()
      const older = await openDb(dir)
      // With the marker table gone, the existing data alone has to stop a second seeding.
      expect(older.fresh).toBe(false)
      expect(counts(older.db)).toEqual(expected)
      older.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
      rmSync(whole, { recursive: true, force: true })
    }
  }, 60_000)

  it('survives a first start killed in the middle of seeding', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvana-seed-kill-'))
    try {
      const dbModule = new URL('./db.ts', import.meta.url).pathname
      // With `-e` there is no script path, so `dir` arrives as argv[1]. JSON.stringify turns the
      // module path into a quoted literal inside the inline script.
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `import { openDb } from ${JSON.stringify(dbModule)}; await openDb(process.argv[1])`, dir], {
        stdio: 'ignore',
      })
      // The listener is attached before the kill, so an early exit isn't missed.
      const exited = new Promise((res) => child.once('exit', res))
      // Watch the file from outside and kill the process the moment its migrations are all recorded.
      const migrations = readdirSync(new URL('./migrations/', import.meta.url)).filter((f) => f.endsWith('.sql')).length
      let caught: { members: unknown } | null = null
      // 6000 waits of 5 ms give at least 30 seconds of polling, within the 60-second limit of the
      // test.
      for (let i = 0; i < 6000 && !caught; i++) {
        await new Promise((r) => setTimeout(r, 5))
        const file = join(dir, 'corvana.sqlite')
        if (!existsSync(file)) continue
        try {
          // Read-only and must-exist, so the watcher can't create the database itself or change
          // what the child is writing.
          const peek = new Database(file, { readonly: true, fileMustExist: true })
          try {
            if ((peek.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get() as number) === migrations) {
              // SIGKILL can't be handled by the child, so it gets no chance to finish or tidy up.
              child.kill('SIGKILL')
              caught = { members: peek.prepare('SELECT COUNT(*) FROM members').pluck().get() }
            }
          } finally {
            peek.close()
          }
        } catch {
          /* not created yet */
        }
      }
      // The child must be gone before the database is opened again, or two processes could hold it
      // at once.
      await exited
      // Fails with null if the moment was missed, and with a higher count if seeded members were
      // already visible.
      expect(caught, 'killed after the migrations, before the seed landed').toEqual({ members: 0 })

      const next = await openDb(dir)
      expect(next.fresh).toBe(true)
      expect(counts(next.db)).toMatchObject({ members: expect.any(Number), goods: expect.any(Number) })
      expect(counts(next.db).goods as number).toBeGreaterThanOrEqual(60)
      // Exactly two: the demo logins are neither missing nor doubled after the restart.
      expect(next.db.prepare('SELECT COUNT(*) FROM members WHERE mobile IN (?, ?)').pluck().get(accounts.buyer.mobile, accounts.merchant.mobile)).toBe(2)
      next.db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
