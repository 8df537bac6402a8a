import type { Readable } from 'node:stream'
import type { S3Settings } from '../config.ts'
import type { ByteRange, UploadStorage } from './storage.ts'
import { Buffer } from 'node:buffer'
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3'
import { StoreUnavailable } from '../http/faults.ts'

/** A multipart upload that never finished shows as its key with this ending, as a half-written file on disk does. */
const PARTIAL = '.partial'
/** The object the readiness check rewrites; no upload name looks like it. */
const PROBE_KEY = '.probe'
/** The smallest part S3 takes (but the last); an upload holds one part in memory at a time. */
const PART_BYTES = 5 * 1024 * 1024

interface SdkError {
  name?: string
  code?: string
  $metadata?: { httpStatusCode?: number }
}

function statusOf(error: unknown): number | undefined {
  return (error as SdkError | null)?.$metadata?.httpStatusCode
}

function isNotFound(error: unknown): boolean {
  const { name } = (error ?? {}) as SdkError
  return name === 'NotFound' || name === 'NoSuchKey' || statusOf(error) === 404
}

/** Stores that do not list unfinished multipart uploads (some test servers) answer so. */
function isUnsupported(error: unknown): boolean {
  const status = statusOf(error)
  return (error as SdkError | null)?.name === 'NotImplemented' || status === 501 || status === 405
}

/**
 * The stream cut into parts of PART_BYTES (the last one shorter), each handed out in the
 * same buffer: the caller has sent a part before it asks for the next, and the stream is
 * not read on meanwhile, so an upload holds one part whatever the file's size.
 */
async function* partsOf(source: Readable): AsyncGenerator<Buffer> {
  let part: Buffer | undefined
  let filled = 0
  for await (const chunk of source as AsyncIterable<Buffer>) {
    for (let offset = 0; offset < chunk.length;) {
      part ??= Buffer.allocUnsafe(PART_BYTES)
      const copied = chunk.copy(part, filled, offset)
      filled += copied
      offset += copied
      if (filled === PART_BYTES) {
        yield part
        filled = 0
      }
    }
  }
  if (part && filled > 0)
    yield part.subarray(0, filled)
}

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.accessKeyId && settings.secretAccessKey
      ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
      : undefined,
    // Checksums only where S3 demands them: many S3-compatible stores know no others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 2_000, requestTimeout: 30_000 },
  })
}

/** Uploads as objects of one bucket, named as on disk; nothing is visible before the whole file is. */
export function s3Storage(settings: S3Settings, client = s3Client(settings)): UploadStorage {
  const { bucket } = settings

  function unavailable(error: unknown): StoreUnavailable {
    const { code, name } = (error ?? {}) as SdkError
    return new StoreUnavailable(`the object store of bucket "${bucket}" failed (${code ?? name ?? 'error'})`, { cause: error })
  }

  async function send<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    }
    catch (error) {
      throw unavailable(error)
    }
  }

  async function unfinishedUploads(prefix?: string): Promise<Array<{ key: string, uploadId: string, initiated: Date | undefined }>> {
    const found: Array<{ key: string, uploadId: string, initiated: Date | undefined }> = []
    let keyMarker: string | undefined
    let uploadIdMarker: string | undefined
    try {
      do {
        const page = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket, Prefix: prefix, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker }))
        for (const upload of page.Uploads ?? []) {
          if (upload.Key && upload.UploadId)
            found.push({ key: upload.Key, uploadId: upload.UploadId, initiated: upload.Initiated })
        }
        keyMarker = page.IsTruncated ? page.NextKeyMarker : undefined
        uploadIdMarker = page.IsTruncated ? page.NextUploadIdMarker : undefined
      } while (keyMarker)
    }
    catch (error) {
      if (isUnsupported(error))
        return []
      throw unavailable(error)
    }
    return found
  }

  return {
    async save(name, source, mime) {
      const target = { Bucket: bucket, Key: name }
      let uploadId: string | undefined
      const done: Array<{ ETag: string | undefined, PartNumber: number }> = []
      try {
        for await (const part of partsOf(source)) {
          // A file shorter than one part goes up in one request.
          if (part.length < PART_BYTES && uploadId === undefined) {
            await send(() => client.send(new PutObjectCommand({ ...target, Body: part, ContentLength: part.length, ContentType: mime })))
            return
          }
          uploadId ??= (await send(() => client.send(new CreateMultipartUploadCommand({ ...target, ContentType: mime })))).UploadId
          const PartNumber = done.length + 1
          const { ETag } = await send(() => client.send(new UploadPartCommand({ ...target, UploadId: uploadId, PartNumber, Body: part, ContentLength: part.length })))
          done.push({ ETag, PartNumber })
        }
        if (uploadId === undefined)
          await send(() => client.send(new PutObjectCommand({ ...target, Body: '', ContentType: mime })))
        else
          await send(() => client.send(new CompleteMultipartUploadCommand({ ...target, UploadId: uploadId, MultipartUpload: { Parts: done } })))
      }
      catch (error) {
        // The refusal or fault is the answer; an abort that fails too leaves the parts to the orphan sweep.
        if (uploadId !== undefined)
          await client.send(new AbortMultipartUploadCommand({ ...target, UploadId: uploadId })).catch(() => {})
        throw error
      }
    },

    async size(name) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: name }))
        return head.ContentLength
      }
      catch (error) {
        if (isNotFound(error))
          return undefined
        throw unavailable(error)
      }
    },

    async open(name, range?: ByteRange) {
      const object = await send(() => client.send(new GetObjectCommand({ Bucket: bucket, Key: name, Range: range ? `bytes=${range.start}-${range.end}` : undefined })))
      return object.Body as Readable
    },

    async remove(name) {
      if (!name.endsWith(PARTIAL)) {
        await send(() => client.send(new DeleteObjectCommand({ Bucket: bucket, Key: name })))
        return
      }
      const key = name.slice(0, -PARTIAL.length)
      for (const upload of await unfinishedUploads(key)) {
        if (upload.key === key)
          await send(() => client.send(new AbortMultipartUploadCommand({ Bucket: bucket, Key: key, UploadId: upload.uploadId })))
      }
    },

    async freeBytes() {
      return Infinity
    },

    async probe() {
      await send(() => client.send(new PutObjectCommand({ Bucket: bucket, Key: PROBE_KEY, Body: 'ok' })))
    },

    publicUrl: settings.publicBaseUrl ? name => `${settings.publicBaseUrl}/${name}` : undefined,
  }
}
