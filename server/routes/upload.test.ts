// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { freshApp, accounts, type TestApp } from '../test/helpers.ts'
import { buildApp } from '../app.ts'
import { setSetting } from '../db.ts'
import { png } from '../pictures.ts'

/**
 * Replaced before each test, so quotas and stored pictures do not carry over from one test to the
 * next.
 */
let t: TestApp
/**
 * The app reads its time through a closure over this variable, so a test moves time forward by
 * adding milliseconds instead of waiting.
 */
let clock = Date.now()
let buyer: string

/**
 * A function and not a constant, because t points to a new app in each test.
 */
const db = () => t.app.corvana.db
const picture = png(4, 4, () => [20, 120, 200])
/** A PNG followed by padding, of about `bytes`: still an image by its first bytes. */
const sized = (bytes: number) => Buffer.concat([picture, Buffer.alloc(Math.max(0, bytes - picture.length))])

/**
 * The default token is evaluated at each call, so it is the current test's buyer and not the value
 * at load time.
 */
function upload(buf: Buffer, token = buyer) {
  const boundary = '----corvana' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return t.app
    .inject({
      method: 'POST',
      url: '/system/basic/postUploadOne',
      payload: Buffer.concat([Buffer.from(head), buf, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    })
    .then((r) => r.json() as { code: number; msg: string; id?: number })
}

beforeEach(async () => {
  // Reset first, as tests move the clock forward and the new app and its login should start at the
  // present time.
  clock = Date.now()
  t = await freshApp({ clock: () => clock })
  buyer = await t.loginAs('buyer')
})
afterEach(() => t.close())

describe('upload quotas', () => {
  it('takes at most 10 pictures a minute from one member, also when they arrive at once, and counts each member alone', async () => {
    // All 30 requests are started before any is awaited. A limit that counted only finished
    // uploads would let more than 10 through.
    const all = await Promise.all(Array.from({ length: 30 }, () => upload(sized(200_000))))
    expect(all.filter((r) => r.code === 1)).toHaveLength(10)
    // Collecting the messages in a set checks that all refusals give this one reason; a single
    // different message would add a second entry.
    expect(new Set(all.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['上传过于频繁，请稍后再试']))
    expect((await upload(picture, await t.loginAs('merchant'))).code).toBe(1)
    // 61 seconds, just past the one-minute window, so the earlier uploads no longer count.
    clock += 61_000
    expect((await upload(picture)).code).toBe(1)
    // Nothing half-received is left behind.
    expect(readdirSync(join(t.app.corvana.uploadsDir, '.incoming'))).toEqual([])
  })

  it('refuses what would pass the daily allowance, counting pictures stored side by side', async () => {
    // Three pictures of 300,000 bytes make 900,000 and fit into 1 MB; a fourth would make
    // 1,200,000 and does not.
    setSetting(db(), 'upload_daily_mb', 1, 'platform')
    // Raised so that the limit per minute cannot answer before the daily allowance, which is the
    // one under test.
    setSetting(db(), 'upload_per_minute', 50, 'platform')
    const first = await Promise.all(Array.from({ length: 4 }, () => upload(sized(300_000))))
    expect(first.filter((r) => r.code === 1)).toHaveLength(3)
    expect(first.find((r) => r.code === 0)?.msg).toBe('今日上传的图片已达上限，请明天再试')
    expect((await upload(sized(300_000))).msg).toBe('今日上传的图片已达上限，请明天再试')
    // One second more than 24 hours, so the whole allowance is available again.
    clock += 86_401_000
    expect((await upload(sized(300_000))).code).toBe(1)
  })
})

describe('unattached uploads', () => {
  it('are deleted after a day, with their files, while attached ones and the platform\'s pictures stay', async () => {
    // Three uploads with different fates: the first is attached to nothing, the second becomes an
    // avatar, and the third is referred to only inside an application's JSON.
    const loose = (await upload(picture)).id!
    const avatar = (await upload(picture)).id!
    const inForm = (await upload(picture)).id!
    db().prepare('UPDATE members SET avatar_id = ? WHERE mobile = ?').run(avatar, accounts.buyer.mobile)
    const buyerId = db().prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(accounts.buyer.mobile) as number
    // The picture id is nested in the extra column, where no plain id column shows the reference.
    // The sweep has to look inside this text to keep the picture.
    db().prepare("INSERT INTO applications (member_id, kind, name, contacts, mobile, extra, status, create_time, update_time) VALUES (?, 'barter', 'x', 'x', '13800000001', ?, 'review', 0, 0)")
      .run(buyerId, JSON.stringify({ columns: { licence: inForm } }))
    const pathOf = (id: number) => db().prepare('SELECT path FROM uploads WHERE id = ?').pluck().get(id) as string
    // The file paths are read before the restart, because the row of the unattached picture, and
    // with it the path, will be gone afterwards.
    const files = Object.fromEntries([loose, avatar, inForm].map((id) => [id, join(t.app.corvana.uploadsDir, pathOf(id))]))
    // Pictures without a member belong to the platform. Comparing their number before and after
    // shows that the sweep removed none of them.
    const platform = db().prepare('SELECT COUNT(*) FROM uploads WHERE member_id IS NULL').pluck().get() as number

    const dir = t.dataDir
    // The first app is closed before a second one opens the same data directory, so the two never
    // work on the database together.
    await t.app.close()
    // A day later the service starts again; the sweep runs as it becomes ready.
    const app = await buildApp({ dataDir: dir, dev: true, clock: () => clock + 25 * 3600_000 })
    await app.ready()
    const has = (id: number) => !!app.corvana.db.prepare('SELECT 1 FROM uploads WHERE id = ?').get(id)
    // Each pair holds the database row and the file on disk. Both must be gone or both present, as
    // one without the other would be an orphan.
    expect([has(loose), existsSync(files[loose])]).toEqual([false, false])
    expect([has(avatar), existsSync(files[avatar])]).toEqual([true, true])
    expect([has(inForm), existsSync(files[inForm])]).toEqual([true, true])
    expect(app.corvana.db.prepare('SELECT COUNT(*) FROM uploads WHERE member_id IS NULL').pluck().get()).toBe(platform)
    await app.close()
  })

  // The counterpart to the test above: 23 hours keep the picture and 25 hours remove it, which
  // puts the limit between the two.
  it('stay for a day', async () => {
    const loose = (await upload(picture)).id!
    const dir = t.dataDir
    await t.app.close()
    const app = await buildApp({ dataDir: dir, dev: true, clock: () => clock + 23 * 3600_000 })
    await app.ready()
    // get returns undefined when the row is missing, so a truthy result means the record has
    // survived the sweep.
    expect(app.corvana.db.prepare('SELECT 1 FROM uploads WHERE id = ?').get(loose)).toBeTruthy()
    await app.close()
  })
})
