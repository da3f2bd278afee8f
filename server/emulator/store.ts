// The emulator's SQLite store: every table's records as field maps in wire form, with the
// row version that makes each record's Key change on every write.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Fields = Record<string, string>

export interface Row {
  pk: string
  sort: string
  parent: string | null
  version: number
  data: Fields
}

export interface ListOptions {
  parent?: string
  /** Only rows sorting after (or, reversed, before) this sort key. */
  after?: string
  /** Only rows whose sort key starts with this. */
  prefix?: string
  reverse?: boolean
}

export interface Store {
  get(table: string, pk: string): Row | undefined
  list(table: string, options?: ListOptions): Row[]
  /** The fields alone of the rows `list` gives, for reads that need no Key. */
  listData(table: string, options?: ListOptions): Fields[]
  /** The row sorting last among those whose sort key starts with `prefix`, by the index. */
  lastWithPrefix(table: string, prefix: string, parent?: string): Row | undefined
  count(table: string): number
  insert(table: string, row: Omit<Row, 'version'>): Row
  update(table: string, pk: string, data: Fields): Row
  /** Gives the row a new version without changing its fields (a header whose lines changed). */
  touch(table: string, pk: string): void
  /** Moves a row to another place in its table's order; its fields and Key stay as they are. */
  resort(table: string, pk: string, sort: string): void
  remove(table: string, pk: string): void
  removeChildren(table: string, parent: string): void
  nextNumber(series: string, start: number): number
  getMeta(key: string): string | undefined
  setMeta(key: string, value: string): void
  transaction<T>(fn: () => T): T
  close(): void
}

// Each entry moves the schema one version on; existing databases are brought up to date.
const migrations: string[] = [
  `CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
   CREATE TABLE rows (tbl TEXT NOT NULL, pk TEXT NOT NULL, sort TEXT NOT NULL, parent TEXT,
     version INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (tbl, pk));
   CREATE INDEX rows_sort ON rows (tbl, sort);
   CREATE INDEX rows_parent ON rows (tbl, parent, sort);
   CREATE TABLE series (code TEXT PRIMARY KEY, last INTEGER NOT NULL);`,
]

// Past every text that starts with a prefix is the prefix and this: it sorts last in UTF-8.
const lastCodePoint = '\u{10ffff}'

// Row versions start high so Keys look like the server's long row-version numbers.
const firstVersion = 76777350000

export function openStore(file: string): Store {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const current = db.pragma('user_version', { simple: true }) as number
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v] as string)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }

  const q = {
    get: db.prepare('SELECT pk, sort, parent, version, data FROM rows WHERE tbl = ? AND pk = ?'),
    last: db.prepare(
      'SELECT pk, sort, parent, version, data FROM rows WHERE tbl = ? AND sort >= ? AND sort < ? ORDER BY sort DESC LIMIT 1',
    ),
    lastOfParent: db.prepare(
      'SELECT pk, sort, parent, version, data FROM rows WHERE tbl = ? AND parent = ? AND sort >= ? AND sort < ? ORDER BY sort DESC LIMIT 1',
    ),
    count: db.prepare('SELECT count(*) AS n FROM rows WHERE tbl = ?'),
    insert: db.prepare('INSERT INTO rows (tbl, pk, sort, parent, version, data) VALUES (?, ?, ?, ?, ?, ?)'),
    update: db.prepare('UPDATE rows SET data = ?, version = ? WHERE tbl = ? AND pk = ?'),
    touch: db.prepare('UPDATE rows SET version = ? WHERE tbl = ? AND pk = ?'),
    resort: db.prepare('UPDATE rows SET sort = ? WHERE tbl = ? AND pk = ?'),
    remove: db.prepare('DELETE FROM rows WHERE tbl = ? AND pk = ?'),
    removeChildren: db.prepare('DELETE FROM rows WHERE tbl = ? AND parent = ?'),
    getMeta: db.prepare('SELECT v FROM meta WHERE k = ?'),
    setMeta: db.prepare('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v'),
    series: db.prepare(
      'INSERT INTO series (code, last) VALUES (?, ?) ON CONFLICT (code) DO UPDATE SET last = last + 1 RETURNING last',
    ),
  }

  interface RawRow {
    pk: string
    sort: string
    parent: string | null
    version: number
    data: string
  }
  const toRow = (r: RawRow): Row => ({
    pk: r.pk,
    sort: r.sort,
    parent: r.parent,
    version: r.version,
    data: JSON.parse(r.data) as Fields,
  })

  // A list's statement depends only on which options are given: made once for each set of them.
  const listStatements = new Map<string, Database.Statement>()
  const listed = (
    columns: string,
    table: string,
    options: ListOptions,
  ): { statement: Database.Statement; args: string[] } => {
    const where = ['tbl = ?']
    const args = [table]
    if (options.parent !== undefined) {
      where.push('parent = ?')
      args.push(options.parent)
    }
    if (options.after !== undefined) {
      where.push(options.reverse ? 'sort < ?' : 'sort > ?')
      args.push(options.after)
    }
    if (options.prefix !== undefined) {
      where.push('sort >= ? AND sort < ?')
      args.push(options.prefix, `${options.prefix}${lastCodePoint}`)
    }
    const sql = `SELECT ${columns} FROM rows WHERE ${where.join(' AND ')} ORDER BY sort ${options.reverse ? 'DESC' : 'ASC'}`
    let statement = listStatements.get(sql)
    if (statement === undefined) {
      statement = db.prepare(sql)
      listStatements.set(sql, statement)
    }
    return { statement, args }
  }

  const nextVersion = (): number => {
    const last = Number((q.getMeta.get('version') as { v: string } | undefined)?.v ?? firstVersion)
    q.setMeta.run('version', String(last + 1))
    return last + 1
  }

  return {
    get(table, pk) {
      const r = q.get.get(table, pk) as RawRow | undefined
      return r && toRow(r)
    },
    list(table, options = {}) {
      const { statement, args } = listed('pk, sort, parent, version, data', table, options)
      return (statement.all(...args) as RawRow[]).map(toRow)
    },
    listData(table, options = {}) {
      const { statement, args } = listed('data', table, options)
      return (statement.pluck().all(...args) as string[]).map((data) => JSON.parse(data) as Fields)
    },
    lastWithPrefix(table, prefix, parent) {
      const end = `${prefix}${lastCodePoint}`
      const r = (
        parent === undefined ? q.last.get(table, prefix, end) : q.lastOfParent.get(table, parent, prefix, end)
      ) as RawRow | undefined
      return r && toRow(r)
    },
    count: (table) => (q.count.get(table) as { n: number }).n,
    insert(table, row) {
      const version = nextVersion()
      q.insert.run(table, row.pk, row.sort, row.parent, version, JSON.stringify(row.data))
      return { ...row, version }
    },
    update(table, pk, data) {
      const version = nextVersion()
      q.update.run(JSON.stringify(data), version, table, pk)
      const row = q.get.get(table, pk) as RawRow
      return toRow(row)
    },
    touch(table, pk) {
      q.touch.run(nextVersion(), table, pk)
    },
    resort(table, pk, sort) {
      q.resort.run(sort, table, pk)
    },
    remove(table, pk) {
      q.remove.run(table, pk)
    },
    removeChildren(table, parent) {
      q.removeChildren.run(table, parent)
    },
    nextNumber(series, start) {
      return (q.series.get(series, start) as { last: number }).last
    },
    getMeta: (key) => (q.getMeta.get(key) as { v: string } | undefined)?.v,
    setMeta(key, value) {
      q.setMeta.run(key, value)
    },
    transaction: (fn) => db.transaction(fn)(),
    close: () => db.close(),
  }
}
