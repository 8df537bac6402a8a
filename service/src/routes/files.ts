import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { LicenseUploadRecord, PlateUploadRecord, UploadRecord as StoredUpload } from '../../../shared/content.ts'
import type { ReplyOf } from '../../../shared/paths.ts'
import type { RecognizedFile } from '../recognizer/index.ts'
import type { ByteRange } from '../uploads/storage.ts'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import { FILE_PATHS } from '../../../shared/content.ts'
import { DAY, isoAt } from '../clock.ts'
import { findTokenAccount } from '../db/tokens.ts'
import { clientAddress } from '../http/client-address.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { unavailableCause } from '../http/faults.ts'
import { publicBaseUrl } from '../http/public-url.ts'
import { withoutForbiddenCharacters } from '../http/text-guard.ts'
import { sniffedType } from '../uploads/sniffed-type.ts'
import { uploadName } from '../uploads/storage.ts'

const MB = 1024 * 1024
/** Enough of a file's start for its type to be told by content. */
const HEAD_BYTES = 4100

interface FieldRule {
  kind: 'photo' | 'video'
  maxBytes: number
  mimes: ReadonlySet<string>
  tooLarge: string
  wrongType: string
}

/** The two file fields the app uploads with; the type is judged by content, never by name. */
const fieldRules: Record<string, FieldRule> = {
  filepic: {
    kind: 'photo',
    maxBytes: 10 * MB,
    mimes: new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']),
    tooLarge: '照片不能超过10MB',
    wrongType: '请上传JPG、PNG、WEBP或HEIC格式的照片',
  },
  filevideo: {
    kind: 'video',
    maxBytes: 50 * MB,
    mimes: new Set(['video/mp4', 'video/quicktime', 'video/webm']),
    tooLarge: '视频不能超过50MB',
    wrongType: '请上传MP4、MOV或WEBM格式的视频',
  },
}

/** Largest file any field takes; multipart stops reading beyond it. */
export const UPLOAD_HARD_LIMIT = Math.max(...Object.values(fieldRules).map(rule => rule.maxBytes))

export const UPLOADS_FOLDER = 'uploads'

/** The `data` of any upload reply, with the readings the plate and licence paths add. */
export type UploadRecord = StoredUpload & Partial<Pick<PlateUploadRecord, 'plateNo'> & Pick<LicenseUploadRecord, 'businessData'>>

const MALFORMED_FORM = '上传内容格式不正确，请重新上传'
const STORAGE_UNAVAILABLE = '服务暂不可用，无法保存文件，请稍后再试'

/** Reads the form's stream; a broken form (no boundary, cut short) is the caller's mistake, not a fault. */
export async function fromForm<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  }
  catch (error) {
    if (error instanceof Refusal || (error as { statusCode?: number }).statusCode)
      throw error
    throw new Refusal('400', MALFORMED_FORM)
  }
}

async function drain(chunks: AsyncIterator<Buffer>): Promise<void> {
  // Reading on lets the request end cleanly so the client sees the refusal.
  while (!(await fromForm(() => chunks.next())).done) {
    // discard
  }
}

/** The first chunks of the file, at least HEAD_BYTES of it unless the file is shorter. */
async function readHead(chunks: AsyncIterator<Buffer>): Promise<Buffer[]> {
  const head: Buffer[] = []
  let size = 0
  // Whole chunks are collected, so the head may run well past HEAD_BYTES. A file of 3000 bytes
  // ends the loop early with all of it, and an empty file yields an empty array.
  while (size < HEAD_BYTES) {
    const next = await fromForm(() => chunks.next())
    if (next.done)
      break
    head.push(next.value)
    size += next.value.length
  }
  return head
}

interface Received {
  part: MultipartFile
  rule: FieldRule
  mime: string
  ext: string
  /** The head chunks and then the rest of the file, counted and hashed as they pass. */
  body: Readable
  /** Size and hash, known once `body` has been read to its end. */
  totals: { size: number, sha256: string }
}

/** Opens the one file of the form and tells its type from its first bytes, before anything is stored. */
async function receive(request: FastifyRequest, fieldNames: readonly string[]): Promise<Received> {
  const part = await fromForm(() => request.file({ limits: { fileSize: UPLOAD_HARD_LIMIT, files: 1 } }))
  if (!part)
    throw new Refusal('400', '请选择要上传的文件')
  const chunks = (part.file as AsyncIterable<Buffer>)[Symbol.asyncIterator]()
  const rule = fieldNames.includes(part.fieldname) ? fieldRules[part.fieldname] : undefined
  if (!rule) {
    await drain(chunks)
    throw new Refusal('400', '请选择要上传的文件')
  }

  const head = await readHead(chunks)
  if (head.length === 0)
    throw new Refusal('400', '文件内容为空，请重新选择')
  const type = await sniffedType(Buffer.concat(head))
  if (!type || !rule.mimes.has(type.mime)) {
    await drain(chunks)
    throw new Refusal('400', rule.wrongType)
  }

  const totals = { size: 0, sha256: '' }
  const hash = createHash('sha256')
  const { maxBytes, tooLarge } = rule
  const file = part.file
  async function* rest(): AsyncGenerator<Buffer> {
    yield* head
    for (let next = await fromForm(() => chunks.next()); !next.done; next = await fromForm(() => chunks.next()))
      yield next.value
  }
  async function* everything(): AsyncGenerator<Buffer> {
    for await (const chunk of rest()) {
      totals.size += chunk.length
      if (totals.size > maxBytes || file.truncated) {
        await drain(chunks)
        throw new Refusal('413', tooLarge)
      }
      hash.update(chunk)
      yield chunk
    }
    if (file.truncated)
      throw new Refusal('413', tooLarge)
    totals.sha256 = hash.digest('hex')
  }
  return { part, rule, mime: type.mime, ext: type.ext, body: Readable.from(everything(), { objectMode: false }), totals }
}

/** Parses a single "bytes=a-b" range against a file of `size` bytes; anything else serves the whole file. */
function byteRange(header: string | undefined, size: number): ByteRange | undefined | 'unsatisfiable' {
  // For a file of 1000 bytes, `bytes=0-499` gives 0 to 499 and `bytes=990-2000` gives 990 to 999.
  // A list such as `bytes=0-1,5-6` does not match, so the whole file is served.
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === ''))
    return undefined
  // Without a first number the second is a length counted from the end: `bytes=-200` of 1000 bytes
  // starts at 800, and a length beyond the file's size starts at 0.
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1])
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  // `end` is inclusive. `bytes=1000-` on 1000 bytes is unsatisfiable, as is any range on an empty
  // file.
  return start > end || start >= size ? 'unsatisfiable' : { start, end }
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { storage, limitStore } = app
  const { quotaBytesPerAddressPerDay, minFreeBytes } = app.config.uploads

  async function admit(request: FastifyRequest): Promise<string> {
    if (await storage.freeBytes().catch(() => 0) < minFreeBytes) {
      app.health.noteFault('the disk holding the uploads is almost full')
      throw new Refusal('503', '服务器存储空间不足，暂时无法上传，请稍后再试')
    }
    const quotaKey = `upload-bytes:addr:${clientAddress(request)}`
    if (await limitStore.total(quotaKey, DAY) >= quotaBytesPerAddressPerDay)
      throw new Refusal('429', '今日上传量已达上限，请明天再试')
    return quotaKey
  }

  /**
   * The app uploads without a login (registration comes before any account), so most uploads
   * have no owner; a call that does carry a live token binds the file to that store.
   */
  async function uploaderStore(request: FastifyRequest): Promise<string | null> {
    const header = request.headers.token
    const token = Array.isArray(header) ? header[0] : header
    return token ? (await findTokenAccount(app.db, app.clock, token))?.store_id ?? null : null
  }

  async function store(request: FastifyRequest, fieldNames: readonly string[]): Promise<{ record: StoredUpload, file: RecognizedFile }> {
    const quotaKey = await admit(request)
    const base = publicBaseUrl(app, request)
    const { part, rule, mime, ext, body, totals } = await receive(request, fieldNames)
    const name = uploadName(ext)
    // A phone's name for the file, kept as a record: what no engine stores alike goes, also half a pair cut at the end.
    const originalName = withoutForbiddenCharacters((part.filename || name).slice(0, 255)) || name
    // The row comes first, so a write cut short by a crash is still found and swept by the table.
    await app.db.insertInto('uploaded_files').values({
      name,
      original_name: originalName,
      mime,
      size: 0,
      sha256: '',
      kind: rule.kind,
      created_at: isoAt(app.clock),
      owner_store_id: await uploaderStore(request),
      stored: 0,
    }).execute()
    try {
      await storage.save(name, body, mime)
    }
    catch (error) {
      // A row left behind (the database failing too) is the sweep's to clear.
      await app.db.deleteFrom('uploaded_files').where('name', '=', name).execute().catch(() => {})
      const cause = unavailableCause(error)
      if (error instanceof Refusal || !cause)
        throw error
      app.health.noteFault(cause)
      throw new Refusal('503', STORAGE_UNAVAILABLE)
    }
    await app.db.updateTable('uploaded_files').set({ size: totals.size, sha256: totals.sha256, stored: 1 }).where('name', '=', name).execute()
    await limitStore.record(quotaKey, DAY, totals.size)
    app.metrics.uploads.inc({ kind: rule.kind })
    app.metrics.uploadBytes.inc({ kind: rule.kind }, totals.size)

    const fileUrl = `${base}/files/${name}`
    return { record: { fileUrl, fileName: originalName, realName: name }, file: { sha256: totals.sha256, name, mime } }
  }

  app.post(FILE_PATHS.upload.path, async (request) => {
    const { record } = await store(request, ['filepic', 'filevideo'])
    return ok<ReplyOf<typeof FILE_PATHS.upload>>(record, '上传成功')
  })

  app.post(FILE_PATHS.uploadPlate.path, async (request) => {
    const { record, file } = await store(request, ['filepic'])
    const plateNo = await app.recognizer.readPlate(file)
    return ok<ReplyOf<typeof FILE_PATHS.uploadPlate>>({ ...record, plateNo }, '上传成功')
  })

  app.post(FILE_PATHS.uploadBusinessLicense.path, async (request) => {
    const { record, file } = await store(request, ['filepic'])
    const businessData = await app.recognizer.readBusinessLicense(file)
    return ok<ReplyOf<typeof FILE_PATHS.uploadBusinessLicense>>(businessData ? { ...record, businessData } : record, '上传成功')
  })

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply: FastifyReply) => {
    const { name } = request.params
    const row = /^[\w-]+\.\w+$/.test(name)
      ? await app.db.selectFrom('uploaded_files').select('mime').where('name', '=', name).where('stored', '=', 1).executeTakeFirst()
      : undefined
    if (row && storage.publicUrl)
      return reply.redirect(storage.publicUrl(name), 302)
    const size = row && await storage.size(name)
    if (!row || size === undefined)
      return reply.code(404).send({ code: '404', msg: '文件不存在', data: null })

    const range = byteRange(request.headers.range, size)
    reply.header('Content-Type', row.mime).header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, max-age=86400')
    if (range === 'unsatisfiable')
      return reply.code(416).header('Content-Range', `bytes */${size}`).send()
    const stream = await storage.open(name, range)
    if (range)
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    return reply.header('Content-Length', range ? range.end - range.start + 1 : size).send(stream)
  })
}
