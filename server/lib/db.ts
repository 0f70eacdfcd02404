import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

/** A schema and seed step of one area; areas add theirs in server/schema.ts. */
export interface Migration {
  name: string
  schema: string
  seed?: (db: DB) => void
}

export function openDatabase(dataDir: string, migrations: readonly Migration[], reset = false): DB {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'velmora.sqlite')
  if (reset && fs.existsSync(file))
    fs.rmSync(file)
  const fresh = !fs.existsSync(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map(r => r.name))
  const mark = db.prepare('INSERT INTO _migrations (name, at) VALUES (?, ?)')
  for (const m of migrations) {
    if (done.has(m.name))
      continue
    // Each area's tables and seed go in together, so a later area can be added to an old data folder.
    db.transaction(() => {
      db.exec(m.schema)
      m.seed?.(db)
      mark.run(m.name, Math.floor(Date.now() / 1000))
    })()
  }
  void fresh
  return db
}
