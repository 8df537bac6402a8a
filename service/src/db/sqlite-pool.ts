import type { Database as SqliteFile, Statement } from 'better-sqlite3'
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult } from 'kysely'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { SelectQueryNode, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'

/*
 * SQLite for a service: one writer on the event loop (SQLite takes one writer at a time anyway,
 * and a write is short), and the reads outside transactions in a few worker threads, each with
 * a read connection of its own. In WAL mode a read sees every commit made before it started, and
 * the writer commits before answering, so a request reads its own writes. A slow read then
 * occupies one worker, never the service.
 */

/** Statements kept prepared per connection, by their text; lists of ids make some texts rare. */
const STATEMENT_CACHE = 500

export interface PoolOptions {
  file: string
  /** Worker threads that read at most; 0 reads on the event loop. */
  readers: number
  /** Runs on the writer once it is open (pragmas). */
  onOpen: (writer: SqliteFile) => void
  /** A reader with nothing to read this long stops; the next read starts one again. */
  idleMs?: number
}

/** How long a reader thread waits for reads before it stops and gives its memory back. */
const READER_IDLE_MS = 60_000

/** Statements of one connection by their text: preparing one costs more than running most. */
class StatementCache {
  readonly #statements = new Map<string, Statement>()
  constructor(private readonly file: SqliteFile) {}

  get(sql: string): Statement {
    let prepared = this.#statements.get(sql)
    if (!prepared) {
      prepared = this.file.prepare(sql)
      if (this.#statements.size >= STATEMENT_CACHE)
        this.#statements.delete(this.#statements.keys().next().value!)
      this.#statements.set(sql, prepared)
    }
    return prepared
  }
}

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (error: Error) => void
}

interface Answer {
  id: number
  rows?: unknown[]
  error?: { message: string, code?: string }
}

/** One worker thread and the reads it has not answered yet. */
class Reader {
  readonly pending = new Map<number, Pending>()
  readonly #worker: Worker
  #next = 0
  #idle: ReturnType<typeof setTimeout> | undefined

  constructor(file: string, onExit: (reader: Reader) => void, private readonly idle: { ms: number, then: (reader: Reader) => void }) {
    // A reader's results live only until they are posted: a small young generation collects
    // them early, so each thread's heap stays small however many rows pass through it.
    this.#worker = new Worker(new URL('./sqlite-reader.js', import.meta.url), { workerData: { file, cacheSize: STATEMENT_CACHE }, resourceLimits: { maxYoungGenerationSizeMb: 8 } })
    this.#worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id)
      this.pending.delete(answer.id)
      if (this.pending.size === 0)
        this.#rest()
      if (answer.error)
        waiting?.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
      else
        waiting?.resolve(answer.rows!)
    })
    const fail = (error: Error) => {
      for (const waiting of this.pending.values())
        waiting.reject(error)
      this.pending.clear()
      onExit(this)
    }
    this.#worker.on('error', fail)
    this.#worker.on('exit', code => fail(new Error(`the SQLite reader stopped (${code})`)))
    this.#rest()
  }

  /** An idle reader does not keep the process alive, and stops when no read comes for a while. */
  #rest(): void {
    this.#worker.unref()
    this.#idle = setTimeout(() => this.idle.then(this), this.idle.ms)
    this.#idle.unref()
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = this.#next++
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) {
        clearTimeout(this.#idle)
        this.#worker.ref()
      }
      this.pending.set(id, { resolve, reject })
      this.#worker.postMessage({ id, sql, parameters })
    })
  }

  async stop(): Promise<void> {
    clearTimeout(this.#idle)
    this.#worker.removeAllListeners('exit')
    await this.#worker.terminate()
  }
}

/** Waits in turn for the writer: a transaction holds it from begin to commit. */
class Turn {
  #tail: Promise<void> = Promise.resolve()

  async take(): Promise<() => void> {
    let release!: () => void
    const previous = this.#tail
    this.#tail = new Promise(done => (release = done))
    await previous
    return release
  }
}

class PooledDriver implements Driver {
  #writer!: SqliteFile
  #statements!: StatementCache
  #readers: Reader[] = []
  readonly #turn = new Turn()
  #stopping = false

  constructor(private readonly options: PoolOptions) {}

  async init(): Promise<void> {
    this.#writer = new SQLite(this.options.file)
    this.options.onOpen(this.#writer)
    this.#statements = new StatementCache(this.#writer)
  }

  #startReader(): Reader {
    // A reader that died is replaced when reads next find every other one busy; its reads were refused with the cause.
    const forget = (stopped: Reader) => {
      this.#readers = this.#readers.filter(other => other !== stopped)
    }
    const reader = new Reader(this.options.file, forget, {
      ms: this.options.idleMs ?? READER_IDLE_MS,
      then: (idle) => {
        forget(idle)
        void idle.stop()
      },
    })
    this.#readers.push(reader)
    return reader
  }

  /**
   * The reader with the fewest reads waiting, or none when reads stay on the event loop. One
   * starts at the first read, and one more, up to `readers`, when every reader has reads
   * waiting; each stops after a while without reads: an idle service holds no thread (each is
   * some 16 MB), a busy one all of them.
   */
  leastBusy(): Reader | undefined {
    let best: Reader | undefined
    for (const reader of this.#readers) {
      if (!best || reader.pending.size < best.pending.size)
        best = reader
    }
    if ((!best || best.pending.size > 0) && this.#readers.length < this.options.readers && !this.#stopping)
      return this.#startReader()
    return best
  }

  /** How many reader threads run now. */
  get readerCount(): number {
    return this.#readers.length
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.#statements.get(query.sql)
    if (statement.reader)
      return { rows: statement.all(query.parameters) }
    const { changes, lastInsertRowid } = statement.run(query.parameters)
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
  }

  takeWriter(): Promise<() => void> {
    return this.#turn.take()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PooledConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PooledConnection).begin()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PooledConnection).end('commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PooledConnection).end('rollback')
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.#stopping = true
    await Promise.all(this.#readers.map(reader => reader.stop()))
    this.#readers = []
    this.#writer?.close()
  }
}

/**
 * What Kysely takes for a connection: outside a transaction a read goes to a reader and a write
 * waits for its turn at the writer; inside one, everything runs on the writer it holds.
 */
class PooledConnection implements DatabaseConnection {
  #release: (() => void) | undefined

  constructor(private readonly driver: PooledDriver) {}

  async begin(): Promise<void> {
    this.#release = await this.driver.takeWriter()
    try {
      this.driver.run({ sql: 'begin', parameters: [] } as unknown as CompiledQuery)
    }
    catch (error) {
      this.#done()
      throw error
    }
  }

  async end(command: 'commit' | 'rollback'): Promise<void> {
    try {
      this.driver.run({ sql: command, parameters: [] } as unknown as CompiledQuery)
    }
    finally {
      this.#done()
    }
  }

  #done(): void {
    const release = this.#release
    this.#release = undefined
    release?.()
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#release)
      return this.driver.run(query) as QueryResult<R>
    const reader = SelectQueryNode.is(query.query) ? this.driver.leastBusy() : undefined
    if (reader)
      return { rows: await reader.read(query.sql, query.parameters) as R[] }
    const release = await this.driver.takeWriter()
    try {
      return this.driver.run(query) as QueryResult<R>
    }
    finally {
      release()
    }
  }

  async* streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed reads are not offered on SQLite; read by pages')
  }
}

/** SQLite as Kysely speaks it, with the reads in a pool of threads. */
export function pooledSqliteDialect(options: PoolOptions): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PooledDriver(options),
    createIntrospector: db => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}
