/*
 * Seeds the regions by handing the open database to loadRegions.
 */
import type { DB } from '../db.ts'
import { loadRegions } from '../regions.ts'

export function seed(db: DB): void {
  loadRegions(db)
}
