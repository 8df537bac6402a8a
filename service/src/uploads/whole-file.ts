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
