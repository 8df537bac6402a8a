import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DbOrTransaction } from '../db/types.ts'
import { isoAt } from '../clock.ts'
import { Refusal } from '../http/envelope.ts'
import { publicBaseUrl } from '../http/public-url.ts'

/** The kinds of file a record's slot takes, as the upload paths store them. */
export type UploadKind = 'photo' | 'video'

/** One file a record names: its address as sent, the slot's Chinese name and the kind it needs. */
export interface NamedFile {
  url: string | null | undefined
  title: string
  kind: UploadKind
}

/** Who makes the record, and which record it is. */
export interface Naming {
  /** `kind:key`, the same for every write of one record (a saved batch saved again names it again). */
  record: string
  /** The record's store; null for a sign-up, which has none yet. */
  store: string | null
  /** Addresses the record already holds: a record made before these checks keeps what it has. */
  kept?: ReadonlySet<string>
  /** The slots are all the files of the record: files it named before and names no longer are let go. */
  replaces?: boolean
}

const UPLOAD_PATH = /^\/files\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/

/** The upload name an address names, when it is one of this service's `/files/` addresses. */
export function uploadNameIn(url: string, base: string): string | undefined {
  const path = url.startsWith('/') ? url : url.startsWith(`${base}/`) ? url.slice(base.length) : undefined
  return path === undefined ? undefined : UPLOAD_PATH.exec(path)?.[1]
}

const KIND_TEXT: Record<UploadKind, string> = { photo: '照片', video: '视频' }

/**
 * Takes the files a record names for that record, in the caller's transaction: each must be
 * an upload this service finished storing, made without a login or by the record's own store,
 * of the slot's kind, and named by no other record. The marker is set by a conditional update,
 * so of two records racing for one file only one gets it.
 */
export async function takeUploads(app: FastifyInstance, trx: DbOrTransaction, request: FastifyRequest, naming: Naming, files: readonly NamedFile[]): Promise<void> {
  const base = publicBaseUrl(app, request)
  const wanted = new Map<string, NamedFile>()
  const named = new Set<string>()
  for (const file of files) {
    if (!file.url)
      continue
    const name = uploadNameIn(file.url, base)
    if (name)
      named.add(name)
    if (naming.kept?.has(file.url))
      continue
    if (!name)
      throw new Refusal('400', `${file.title}无效，请重新上传`)
    wanted.set(name, file)
  }

  if (naming.replaces) {
    let release = trx.updateTable('uploaded_files').set({ used_by: null, used_at: null }).where('used_by', '=', naming.record)
    if (named.size > 0)
      release = release.where('name', 'not in', [...named])
    await release.execute()
  }
  if (wanted.size === 0)
    return

  const rows = await trx.selectFrom('uploaded_files')
    .select(['name', 'kind', 'owner_store_id', 'used_by', 'stored'])
    .where('name', 'in', [...wanted.keys()])
    .execute()
  const free: string[] = []
  for (const [name, file] of wanted) {
    const row = rows.find(candidate => candidate.name === name)
    if (!row || row.stored !== 1)
      throw new Refusal('400', `${file.title}无效，请重新上传`)
    if (row.owner_store_id != null && row.owner_store_id !== naming.store)
      throw new Refusal('403', `${file.title}不是本门店上传的，请重新上传`)
    if (row.kind !== file.kind)
      throw new Refusal('400', `${file.title}的文件类型不对，请上传${KIND_TEXT[file.kind]}`)
    if (row.used_by != null && row.used_by !== naming.record)
      throw new Refusal('409', `${file.title}已用于其他记录，请重新上传`)
    if (row.used_by == null)
      free.push(name)
  }
  if (free.length === 0)
    return
  const taken = await trx.updateTable('uploaded_files')
    .set({ used_by: naming.record, used_at: isoAt(app.clock) })
    .where('name', 'in', free)
    .where('used_by', 'is', null)
    .executeTakeFirst()
  // Another record took one of them between the read and this update.
  if (Number(taken.numUpdatedRows) !== free.length)
    throw new Refusal('409', '照片已用于其他记录，请重新上传')
}
