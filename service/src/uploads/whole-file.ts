import type { FastifyInstance } from 'fastify'
import type { Buffer } from 'node:buffer'
import type { DbOrTransaction } from '../db/types.ts'
import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import { isoAt } from '../clock.ts'

export interface WholeFile {
  name: string
  bytes: Buffer
  mime: string
  originalName: string
  /** What the file is for, as `uploaded_files.kind` names it (e.g. "banner", "package"). */
  kind: string
}

/**
 * Stores a file that is already in memory (a console form's, or one the service makes) and
 * records it, so that `/files/` serves it like any upload. The row goes through `db`, which may be
 * the caller's transaction.
 */
export async function storeWholeFile(app: FastifyInstance, db: DbOrTransaction, file: WholeFile): Promise<void> {
  await app.storage.save(file.name, Readable.from([file.bytes]), file.mime)
  await db.insertInto('uploaded_files').values({
    name: file.name,
    original_name: file.originalName.slice(0, 255),
    mime: file.mime,
    size: file.bytes.length,
    sha256: createHash('sha256').update(file.bytes).digest('hex'),
    kind: file.kind,
    created_at: isoAt(app.clock),
  }).onConflict(oc => oc.column('name').doNothing()).execute()
}

export interface StreamedFile extends Omit<WholeFile, 'bytes'> {
  body: Readable
  /** Size and hash of `body`, filled in once it has been read to its end. */
  totals: { size: number, sha256: string }
}

/**
 * Stores a file as it arrives (an app package of up to 200 MB never sits in memory), then
 * records it through `record`'s transaction; a file whose record is not written is removed.
 */
export async function storeStreamedFile<T>(app: FastifyInstance, file: StreamedFile, record: (insert: (db: DbOrTransaction) => Promise<void>) => Promise<T>): Promise<T> {
  await app.storage.save(file.name, file.body, file.mime)
  try {
    return await record(db => db.insertInto('uploaded_files').values({
      name: file.name,
      original_name: file.originalName.slice(0, 255),
      mime: file.mime,
      size: file.totals.size,
      sha256: file.totals.sha256,
      kind: file.kind,
      created_at: isoAt(app.clock),
    }).execute().then(() => {}))
  }
  catch (error) {
    await app.storage.remove(file.name)
    throw error
  }
}
