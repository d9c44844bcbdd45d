import type { Database, SqlJsStatic, SqlValue } from 'sql.js'

/** A value bound to a statement or read from a row. */
export type DbValue = SqlValue
/** One result row, by column name. */
export type DbRow = Record<string, DbValue>

/** Runs statements inside one transaction; each call runs at once, in the order made. */
export interface LocalTransaction {
  execute(sql: string, params?: readonly DbValue[]): DbRow[]
}

/**
 * The local SQL database: SQLite compiled to WebAssembly, its file kept by a `DbFileStore` so that
 * it outlives the app run. Statements run one after another in the order they are issued, whoever
 * issues them; each call settles once its statement has run and, for a write, the file is stored.
 */
export interface LocalDb {
  execute(sql: string, params?: readonly DbValue[]): Promise<DbRow[]>
  /** Runs `work` as one transaction: committed when it returns, rolled back when it throws. */
  transaction(work: (tx: LocalTransaction) => void): Promise<void>
  close(): Promise<void>
}

/** Where database files live between runs, by database name. */
export interface DbFileStore {
  load(name: string): Promise<Uint8Array | null>
  save(name: string, file: Uint8Array): Promise<void>
}

export interface OpenLocalDbOptions {
  store: DbFileStore
  /** the SQLite engine; `browserEngine` in the app */
  engine: () => Promise<SqlJsStatic>
}

function runStatement(db: Database, sql: string, params: readonly DbValue[]): DbRow[] {
  const statement = db.prepare(sql)
  try {
    statement.bind([...params])
    const rows: DbRow[] = []
    while (statement.step()) rows.push(statement.getAsObject())
    return rows
  } finally {
    statement.free()
  }
}

// Only reads leave the file as it was; anything else (DDL included) is stored after it has run.
const isRead = (sql: string) => /^\s*select\b/i.test(sql)

/** Opens the database `name`, from its stored file when there is one, empty otherwise. */
export async function openLocalDb(name: string, options: OpenLocalDbOptions): Promise<LocalDb> {
  const [SQL, file] = await Promise.all([options.engine(), options.store.load(name)])
  const db = file ? new SQL.Database(file) : new SQL.Database()
  let closed = false
  // every statement waits for the ones issued before it, failed or not
  let queue: Promise<unknown> = Promise.resolve()

  function enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    const run = queue.then(() => {
      if (closed) throw new Error(`local database ${name} is closed`)
      return task()
    })
    queue = run.catch(() => undefined)
    return run
  }

  const store = () => options.store.save(name, db.export())

  return {
    execute(sql, params = []) {
      return enqueue(async () => {
        const rows = runStatement(db, sql, params)
        if (!isRead(sql)) await store()
        return rows
      })
    },
    transaction(work) {
      return enqueue(async () => {
        db.run('BEGIN')
        try {
          work({ execute: (sql, params = []) => runStatement(db, sql, params) })
          db.run('COMMIT')
        } catch (failure) {
          db.run('ROLLBACK')
          throw failure
        }
        await store()
      })
    },
    close() {
      return enqueue(() => {
        closed = true
        db.close()
      })
    },
  }
}

let engine: Promise<SqlJsStatic> | undefined

/**
 * sql.js with its WebAssembly, fetched the first time a screen opens a database and kept for the
 * run. Both come in through dynamic imports so that they land only in the chunks of those screens.
 */
export function browserEngine(): Promise<SqlJsStatic> {
  engine ??= Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm.wasm?url')])
    .then(([{ default: initSqlJs }, { default: wasmUrl }]) =>
      initSqlJs({ locateFile: () => wasmUrl }),
    )
    .catch((failure: unknown) => {
      // a failed download may succeed on the next visit
      engine = undefined
      throw failure
    })
  return engine
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** Database files as records of one IndexedDB object store, keyed by database name. */
export function indexedDbFileStore(dbName = 'orvella-local-db', storeName = 'files'): DbFileStore {
  let opened: Promise<IDBDatabase> | undefined

  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available')
      const request = indexedDB.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
      request.onblocked = () => reject(new Error(`IndexedDB ${dbName} is blocked`))
    }).catch((failure: unknown) => {
      opened = undefined
      throw failure
    })
    return opened
  }

  return {
    async load(name) {
      const idb = await open()
      const file: unknown = await requestResult(
        idb.transaction(storeName, 'readonly').objectStore(storeName).get(name),
      )
      return file instanceof Uint8Array ? file : null
    },
    async save(name, file) {
      const idb = await open()
      const transaction = idb.transaction(storeName, 'readwrite')
      transaction.objectStore(storeName).put(file, name)
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve()
        transaction.onerror = () => reject(transaction.error)
        transaction.onabort = () =>
          reject(transaction.error ?? new Error('IndexedDB write aborted'))
      })
    },
  }
}
