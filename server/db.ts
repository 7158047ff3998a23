// SQLite storage: one file per data dir, schema by numbered migrations, demo data on a fresh database.
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { allValues, getRow, getValue } from './rows.ts'

export type DB = Database.Database

const here = fileURLToPath(new URL('.', import.meta.url))
export const MIGRATIONS_DIR = join(here, 'migrations')
export const SEED_DIR = join(here, 'seed')

/** What a seed module gets besides the database. */
export interface SeedEnv {
  dataDir: string
  uploadsDir: string
  /** Unix seconds at seeding; "today" for flash-sale slots. */
  now: number
}

export interface SeedModule {
  seed(db: DB, env: SeedEnv): void
}

export interface OpenResult {
  db: DB
  /** Seeded during this open. */
  fresh: boolean
  applied: string[]
}

export function uploadsDirOf(dataDir: string): string {
  return join(dataDir, 'uploads')
}

/**
 * Opens (creating when needed) the database under dataDir, migrates it, and seeds it unless it was seeded
 * already. Each migration lands with its record, and the whole seed with its marker, so a start that was killed
 * half-way leaves either step undone, never half-done; the next start finishes what is missing.
 */
export async function openDb(dataDir: string, opts: { now?: number; seed?: boolean } = {}): Promise<OpenResult> {
  mkdirSync(dataDir, { recursive: true })
  mkdirSync(uploadsDirOf(dataDir), { recursive: true })
  const db = new Database(join(dataDir, 'corvana.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')

  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`)
  db.exec(`CREATE TABLE IF NOT EXISTS seed_state (id INTEGER PRIMARY KEY CHECK (id = 1), seeded_at INTEGER NOT NULL)`)
  const done = new Set(allValues<string>(db, 'SELECT name FROM schema_migrations'))
  const applied: string[] = []
  const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort()
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(MIGRATIONS_DIR, file), 'utf8')
    // Each migration and its record land together, or not at all.
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Math.floor(Date.now() / 1000))
    })()
    applied.push(file)
  }

  let fresh = false
  const now = opts.now ?? Math.floor(Date.now() / 1000)
  const mark = db.prepare('INSERT INTO seed_state (id, seeded_at) VALUES (1, ?)')
  if (opts.seed !== false && !db.prepare('SELECT 1 FROM seed_state').get()) {
    // A database seeded before the marker existed has its members: it only gets the marker.
    if (done.size > 0 && (getValue<number>(db, 'SELECT COUNT(*) FROM members')!) > 0) mark.run(now)
    else {
      const env: SeedEnv = { dataDir, uploadsDir: uploadsDirOf(dataDir), now }
      const seedFiles = readdirSync(SEED_DIR).filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.test\.|\.d\.ts$/.test(f)).sort()
      const modules: SeedModule[] = []
      for (const file of seedFiles) {
        const mod = (await import(pathToFileURL(join(SEED_DIR, file)).href)) as Partial<SeedModule>
        if (typeof mod.seed === 'function') modules.push(mod as SeedModule)
      }
      db.transaction(() => {
        for (const m of modules) m.seed(db, env)
        mark.run(now)
      })()
      fresh = true
    }
  }
  return { db, fresh, applied }
}

// Settings are JSON values under a key; grp 'site' is what `conf` publishes.
export function getSetting<T = unknown>(db: DB, key: string, def: T): T {
  const row = getRow<{ value: string }>(db, 'SELECT value FROM settings WHERE key = ?', key)
  if (!row) return def
  try {
    return JSON.parse(row.value) as T
  } catch {
    return def
  }
}

export function setSetting(db: DB, key: string, value: unknown, grp = 'site'): void {
  db.prepare(
    'INSERT INTO settings (key, value, grp) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, grp = excluded.grp',
  ).run(key, JSON.stringify(value), grp)
}
