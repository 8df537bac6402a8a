// A read connection of its own in a worker thread, so a long read never holds up the event
// loop: it answers { id, rows } or { id, error } for each { id, sql, parameters } it is sent.
// Plain JavaScript, as a worker thread runs outside the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const file = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
file.pragma('busy_timeout = 5000')

/** Statements by their text; the oldest go first once there are too many. */
const statements = new Map()

function statement(sql) {
  let prepared = statements.get(sql)
  if (!prepared) {
    prepared = file.prepare(sql)
    if (statements.size >= workerData.cacheSize)
      statements.delete(statements.keys().next().value)
    statements.set(sql, prepared)
  }
  return prepared
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    parentPort.postMessage({ id, rows: statement(sql).all(parameters) })
  }
  catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } })
  }
})
