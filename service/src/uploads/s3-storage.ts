import type { Readable } from 'node:stream'
import type { S3Settings } from '../config.ts'
import type { ByteRange, UploadStorage } from './storage.ts'
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { StoreUnavailable } from '../http/faults.ts'

/** A multipart upload that never finished shows as its key with this ending, as a half-written file on disk does. */
const PARTIAL = '.partial'
/** The object the readiness check rewrites; no upload name looks like it. */
const PROBE_KEY = '.probe'
/** The smallest part S3 takes; an upload holds about (PARTS_IN_FLIGHT + 1) parts in memory. */
const PART_BYTES = 5 * 1024 * 1024
const PARTS_IN_FLIGHT = 2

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
      // The source fails with the refusal (too large, cut short); that is the answer, not the store's abort that follows.
      let sourceError: unknown
      source.once('error', (error) => {
        sourceError = error
      })
      const upload = new Upload({
        client,
        params: { Bucket: bucket, Key: name, Body: source, ContentType: mime },
        partSize: PART_BYTES,
        queueSize: PARTS_IN_FLIGHT,
        leavePartsOnError: false,
      })
      try {
        await upload.done()
      }
      catch (error) {
        if (sourceError !== undefined)
          throw sourceError
        throw unavailable(error)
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

    async listOlderThan(before) {
      const old = new Set<string>()
      let token: string | undefined
      do {
        const page = await send(() => client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token })))
        for (const object of page.Contents ?? []) {
          if (object.Key && object.Key !== PROBE_KEY && object.LastModified && object.LastModified < before)
            old.add(object.Key)
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
      for (const upload of await unfinishedUploads()) {
        if (upload.initiated && upload.initiated < before)
          old.add(`${upload.key}${PARTIAL}`)
      }
      return [...old]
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
