import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BusinessData, RecognizedFile } from '../recognizer/index.ts'
import { Buffer } from 'node:buffer'
import { createHash, randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { isoAt, MINUTE } from '../clock.ts'
import { ok, Refusal } from '../http/envelope.ts'

const MB = 1024 * 1024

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

/** The `data` of an upload reply. */
export interface UploadRecord {
  fileUrl: string
  fileName: string
  realName: string
  plateNo?: string
  businessData?: BusinessData
}

async function drain(part: MultipartFile): Promise<void> {
  for await (const _chunk of part.file) {
    // Reading on lets the request end cleanly so the client sees the refusal.
  }
}

/** Reads the one file of the form into memory, refusing what is too large before buffering it. */
async function readUpload(request: FastifyRequest, fieldNames: readonly string[]): Promise<{ part: MultipartFile, rule: FieldRule, bytes: Buffer }> {
  const part = await request.file({ limits: { fileSize: UPLOAD_HARD_LIMIT, files: 1 } })
  if (!part)
    throw new Refusal('400', '请选择要上传的文件')
  const rule = fieldNames.includes(part.fieldname) ? fieldRules[part.fieldname] : undefined
  if (!rule) {
    await drain(part)
    throw new Refusal('400', '请选择要上传的文件')
  }

  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size <= rule.maxBytes)
      chunks.push(chunk)
  }
  if (size > rule.maxBytes || part.file.truncated)
    throw new Refusal('413', rule.tooLarge)
  if (size === 0)
    throw new Refusal('400', '文件内容为空，请重新选择')
  return { part, rule, bytes: Buffer.concat(chunks, size) }
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const uploadsDir = join(app.config.dataDir, UPLOADS_FOLDER)
  const limit = app.rateLimit({ max: app.limits.uploadsPerMinute, timeWindow: MINUTE })

  async function store(request: FastifyRequest, fieldNames: readonly string[]): Promise<{ record: UploadRecord, file: RecognizedFile }> {
    const { part, rule, bytes } = await readUpload(request, fieldNames)
    const type = await fileTypeFromBuffer(bytes)
    if (!type || !rule.mimes.has(type.mime))
      throw new Refusal('400', rule.wrongType)

    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const path = join(uploadsDir, name)
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    const originalName = (part.filename || name).slice(0, 255)
    await writeFile(path, bytes, { flag: 'wx' })
    await app.db.insertInto('uploaded_files').values({
      name,
      original_name: originalName,
      mime: type.mime,
      size: bytes.length,
      sha256,
      kind: rule.kind,
      created_at: isoAt(app.clock),
    }).execute()

    const fileUrl = `${request.protocol}://${request.host}/files/${name}`
    return { record: { fileUrl, fileName: originalName, realName: name }, file: { sha256, path, mime: type.mime } }
  }

  const options = { onRequest: limit }

  app.post('/sys/file/upload', options, async (request) => {
    const { record } = await store(request, ['filepic', 'filevideo'])
    return ok(record, '上传成功')
  })

  app.post('/sys/file/upload-plate', options, async (request) => {
    const { record, file } = await store(request, ['filepic'])
    const plateNo = await app.recognizer.readPlate(file)
    return ok({ ...record, plateNo }, '上传成功')
  })

  app.post('/sys/file/upload-business-license', options, async (request) => {
    const { record, file } = await store(request, ['filepic'])
    const businessData = await app.recognizer.readBusinessLicense(file)
    return ok(businessData ? { ...record, businessData } : record, '上传成功')
  })
}
