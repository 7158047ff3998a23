// Every time the service writes (record times, calendar days, flash-sale hours, serial numbers) is China time,
// UTC+8 without daylight saving, whatever zone the machine runs in: the marketplace and its members live there.
export const CHINA_OFFSET = 8 * 3600
const DAY = 86400

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

interface Parts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 Sunday .. 6 Saturday */
  weekday: number
}

/** The China calendar and clock of a Unix time (seconds). */
export function chinaParts(sec: number): Parts {
  const d = new Date((Math.floor(sec) + CHINA_OFFSET) * 1000)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/** "2024-06-01" */
export function dayText(sec: number): string {
  const p = chinaParts(sec)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** "2024-06-01 12:30:05", as records show it; '' when there is no time. */
export function timeText(sec: number | null | undefined): string {
  if (!sec) return ''
  const p = chinaParts(sec)
  return `${dayText(sec)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** "12:30:05" */
export function clockText(sec: number): string {
  return timeText(sec).slice(11)
}

/** "20240601123005": the time part of order and trade numbers. */
export function stampText(sec: number): string {
  return timeText(sec).replace(/\D/g, '')
}

/** Unix time of 00:00 China time on the day of `sec`. */
export function dayStart(sec: number): number {
  return Math.floor((Math.floor(sec) + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** The day before a "YYYY-MM-DD" day. */
export function previousDay(day: string): string {
  return dayText(Date.parse(`${day}T00:00:00+08:00`) / 1000 - DAY)
}
