// The country's provinces, cities and districts (six-digit division codes) from the region data package.
import { areaList } from '@vant/area-data'
import type { DB } from './db.ts'
import { allRows } from './rows.ts'

/** Fills the regions table (seed step). */
export function loadRegions(db: DB): number {
  const ins = db.prepare('INSERT OR IGNORE INTO regions (code, parent_code, name, level, sort) VALUES (?, ?, ?, ?, ?)')
  let n = 0
  const put = (list: Record<string, string>, level: number, parentOf: (code: string) => string) => {
    for (const [code, name] of Object.entries(list).sort(([a], [b]) => a.localeCompare(b))) {
      ins.run(code, parentOf(code), name, level, Number(code))
      n++
    }
  }
  put(areaList.province_list, 1, () => '')
  put(areaList.city_list, 2, (c) => c.slice(0, 2) + '0000')
  put(areaList.county_list, 3, (c) => c.slice(0, 4) + '00')
  // Districts whose city code is missing from the city list hang under the province.
  db.prepare(
    `UPDATE regions SET parent_code = substr(code, 1, 2) || '0000'
     WHERE level = 3 AND parent_code NOT IN (SELECT code FROM regions WHERE level = 2)`,
  ).run()
  return n
}

export interface RegionOption {
  label: string
  value: string
}

export function regionChildren(db: DB, parent: string): RegionOption[] {
  return allRows<RegionOption>(db, 'SELECT name AS label, code AS value FROM regions WHERE parent_code = ? ORDER BY sort, code', parent)
}

export function regionExists(db: DB, code: string): boolean {
  return !!db.prepare('SELECT 1 FROM regions WHERE code = ?').get(code)
}

export interface RegionPath {
  /** labels from the province down, joined by "/" */
  name: string
  /** codes in the same order, joined by "/" */
  path: string
  /** the region itself (its deepest level) */
  code: string
}

/** The region with every level above it, in the address-record form; null for an unknown code. */
export function regionPath(db: DB, code: string | null | undefined): RegionPath | null {
  if (!code) return null
  const get = db.prepare('SELECT code, parent_code, name FROM regions WHERE code = ?')
  const chain: { code: string; name: string }[] = []
  let cur = get.get(code) as { code: string; parent_code: string; name: string } | undefined
  if (!cur) return null
  while (cur && chain.length < 5) {
    chain.unshift({ code: cur.code, name: cur.name })
    cur = cur.parent_code ? (get.get(cur.parent_code) as typeof cur) : undefined
  }
  return { name: chain.map((c) => c.name).join('/'), path: chain.map((c) => c.code).join('/'), code }
}

/** The region as one display text (labels joined with nothing between them). */
export function regionText(db: DB, code: string | null | undefined): string {
  return regionPath(db, code)?.name.replaceAll('/', '') ?? ''
}
