// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { chinaParts, clockText, dayStart, dayText, previousDay, stampText, timeText } from './time.ts'
import { periodStart } from './routes/merchantOrders.ts'
import { freshApp } from './test/helpers.ts'

// Node rereads TZ whenever it is assigned: each case runs the same code in another machine zone.
const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai']
/**
 * Remembered so the zone can be put back after the last case.
 */
const machineZone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset has to be deleted.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

/** China reading of a Unix time, worked out apart from the helper. */
const china = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Unix seconds of an ISO time. The inputs end in Z, so the machine zone has no influence on them.
 */
const at = (iso: string) => Date.parse(iso) / 1000

describe.each(ZONES)('China time with the machine in %s', (zone) => {
  it('formats times, days and serial stamps the same', () => {
    // Set inside the test, not in the describe body: the bodies for all zones run while tests are
    // collected, so the last zone would win everywhere.
    process.env.TZ = zone
    // 04:30:05 UTC is 12:30:05 in China; 16:00 UTC is already the next China day.
    expect(timeText(at('2024-06-01T04:30:05Z'))).toBe('2024-06-01 12:30:05')
    expect(timeText(at('2024-06-01T16:00:00Z'))).toBe('2024-06-02 00:00:00')
    // One second before the China day changes, the counterpart of the 16:00 case above.
    expect(timeText(at('2024-12-31T15:59:59Z'))).toBe('2024-12-31 23:59:59')
    // Zero counts as no time, just like null, and does not become a date in 1970.
    expect(timeText(0)).toBe('')
    expect(timeText(null)).toBe('')
    // Crosses the end of a leap February: 16:30 UTC on the 29th is 00:30 on 1 March in China.
    expect(dayText(at('2024-02-29T16:30:00Z'))).toBe('2024-03-01')
    expect(clockText(at('2024-06-01T13:09:00Z'))).toBe('21:09:00')
    expect(stampText(at('2024-06-01T04:30:05Z'))).toBe('20240601123005')
    expect(chinaParts(at('2024-06-02T16:00:00Z')).weekday).toBe(1) // Monday 3 June in China
  })

  it('finds the start of the China day, week and month', () => {
    process.env.TZ = zone
    const t = at('2024-06-05T17:10:00Z') // Thursday 6 June 01:10 in China
    expect(china(dayStart(t))).toBe('2024-06-06 00:00:00')
    // The start of a day must map to itself and not slip back to the day before.
    expect(china(dayStart(dayStart(t)))).toBe('2024-06-06 00:00:00')
    expect(china(periodStart(1, t))).toBe('2024-06-06 00:00:00')
    // Weeks begin on Monday, so Thursday 6 June goes back to 3 June. Periods 1, 2 and 3 are day,
    // week and month.
    expect(china(periodStart(2, t))).toBe('2024-06-03 00:00:00')
    expect(china(periodStart(3, t))).toBe('2024-06-01 00:00:00')
    expect(previousDay('2024-03-01')).toBe('2024-02-29')
    expect(previousDay('2025-01-01')).toBe('2024-12-31')
  })

  it('writes China time in the replies: an order, its wallet record and message, and the flash-sale slots', async () => {
    // Set before the app is built, so start-up and requests both run in this zone.
    process.env.TZ = zone
    const t = await freshApp()
    try {
      const token = await t.loginAs('buyer')
      const db = t.app.corvana.db

      const orders = (await t.call('order_list', {}, token)).data.data as { id: number; create_time: string }[]
      // Without this an empty list would skip the loop and pass unnoticed.
      expect(orders.length).toBeGreaterThan(0)
      for (const o of orders.slice(0, 3)) {
        // Reads the raw Unix time from the table, so the reply is compared with a conversion that
        // does not use the helpers under test.
        const stored = db.prepare('SELECT create_time FROM orders WHERE id = ?').pluck().get(o.id) as number
        expect(o.create_time).toBe(china(stored))
        expect((await t.call('order_detail', { order_id: o.id }, token)).data.create_time).toBe(china(stored))
      }

      const records = (await t.call('wallet_info', { type: 'deposit' }, token)).data.data as { id: number; create_time: string }[]
      expect(records.length).toBeGreaterThan(0)
      for (const r of records) expect(r.create_time).toBe(china(db.prepare('SELECT create_time FROM ledger WHERE id = ?').pluck().get(r.id) as number))

      const messages = (await t.call('order_msg_list', {}, token)).data.data as { id: number; create_time: string }[]
      for (const m of messages) expect(m.create_time).toBe(china(db.prepare('SELECT create_time FROM messages WHERE id = ?').pluck().get(m.id) as number))

      const slots = (await t.call('seckill_hour', {})).data as { start_hour: string; start_hours: string; start_time: number; end_time: number }[]
      // Twelve slots of two hours cover the whole day.
      expect(slots.length).toBe(12)
      // Today is the China date, which can differ from the machine's. A slot with start_hours
      // '08:00' must then begin at 08:00:00 on that date.
      const today = china(Math.floor(Date.now() / 1000)).slice(0, 10)
      for (const s of slots) {
        expect(china(s.start_time), s.start_hours).toBe(`${today} ${s.start_hours}:00`)
        expect(s.end_time - s.start_time).toBe(2 * 3600)
      }
    } finally {
      await t.close()
    }
  }, 30_000) // the first app of the process seeds the template
})
