/*
 * Runs the upload routes against a real S3-style server and checks both the replies and what the
 * bucket holds. One server and bucket serve the whole file, while each group starts its own
 * service or process with the server's settings, changing them where it tests a public address or
 * an unreachable store. Because objects from earlier tests stay in the bucket, checks look for
 * particular names or compare listings taken before and after. The last group measures memory, so
 * it runs the service in a separate process.
 */
import type { UploadRecord } from '../src/routes/files.ts'
import type { S3Server } from './engines/s3.ts'
import type { RunningService } from './helpers.ts'
import type { ServiceProcess } from './service-process.ts'
import { Buffer } from 'node:buffer'
import { readdir } from 'node:fs/promises'
import { ListObjectsV2Command } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.ts'
import { s3Client } from '../src/uploads/s3-storage.ts'
import { sweepOrphanUploads } from '../src/uploads/sweep.ts'
import { startS3 } from './engines/s3.ts'
import { call, DAY, startService, upload } from './helpers.ts'
import { MP4_HEAD, parallelVideos, warmForUploads, withPeakRss } from './raw-http.ts'
import { spawnService } from './service-process.ts'

const MB = 1024 * 1024
/**
 * 512 bytes in all, 12 of header and 500 of filler: enough to be taken as a photo and served as
 * `image/jpeg`, though it is no complete picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01]), Buffer.alloc(500, 7)])

let s3: S3Server
// A hook at file level runs before the hooks inside the groups, which read `s3.env`; its
// `afterAll` likewise runs after theirs, so the server outlives the services using it.
beforeAll(async () => {
  s3 = await startS3()
})
afterAll(() => s3.stop())

/**
 * Reads the bucket directly, not through the service. `Contents` is absent for an empty bucket,
 * hence the fallback, and sorting lets two listings be compared. Keys starting with a dot are left
 * out. One request returns at most 1,000 keys, which is ample here.
 */
async function objectsIn(env: Record<string, string>): Promise<string[]> {
  const settings = readConfig(env).s3!
  const listed = await s3Client(settings).send(new ListObjectsV2Command({ Bucket: settings.bucket }))
  return (listed.Contents ?? []).map(object => object.Key!).filter(key => !key.startsWith('.')).sort()
}

describe('uploads in object storage', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({ env: s3.env })
  })
  afterAll(() => service.close())

  it('stores a photo in the bucket, none on disk, and serves it back under /files/', async () => {
    const reply = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filepic', JPEG, 'shop.jpg')
    expect(reply.body.code).toBe('0')
    const { fileUrl, realName } = reply.body.data
    expect(fileUrl).toBe(`${service.url}/files/${realName}`)
    expect(await objectsIn(s3.env)).toContain(realName)
    expect(await readdir(service.dataDir)).not.toContain('uploads')

    const served = await fetch(fileUrl)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true)
    // A range includes both ends, so `0-3` is four bytes, whereas `subarray(0, 4)` stops before
    // index 4.
    const part = await fetch(fileUrl, { headers: { range: 'bytes=0-3' } })
    expect(part.status).toBe(206)
    expect(Buffer.from(await part.arrayBuffer()).equals(JPEG.subarray(0, 4))).toBe(true)
  })

  it('stores a video of several parts whole', async () => {
    const big = Buffer.concat([MP4_HEAD, Buffer.alloc(12 * MB, 3)])
    const reply = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filevideo', big, 'long.mp4')
    expect(reply.body.code).toBe('0')
    const served = Buffer.from(await (await fetch(reply.body.data.fileUrl)).arrayBuffer())
    // Comparing lengths first makes a missing part show up as two numbers instead of a bare
    // `false`.
    expect(served.length).toBe(big.length)
    expect(served.equals(big)).toBe(true)
  })

  // The first case is 11 MB and a little more against a limit of 10 MB, so the upload is already
  // under way when it is refused. The second is about 1 MB, with photo bytes under the video
  // field, so its type is the reason and not its size.
  it.each([
    { case: 'a photo over its limit, cut off after several parts', field: 'filepic' as const, bytes: Buffer.concat([JPEG, Buffer.alloc(11 * MB)]), reply: { code: '413', msg: '照片不能超过10MB' } },
    { case: 'a file of the wrong type', field: 'filevideo' as const, bytes: Buffer.concat([JPEG, Buffer.alloc(MB)]), reply: { code: '400', msg: '请上传MP4、MOV或WEBM格式的视频' } },
  ])('refuses $case as on disk and leaves nothing in the bucket', async ({ field, bytes, reply }) => {
    const before = await objectsIn(s3.env)
    expect((await upload(service.url, '/sys/file/upload', field, bytes)).body).toEqual({ ...reply, data: null })
    expect(await objectsIn(s3.env)).toEqual(before)
  })

  it('removes objects that no record has taken once the grace period is over, by the upload table', async () => {
    const kept = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filepic', JPEG)
    const dropped = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filepic', JPEG)
    // Marks the file as taken directly in the table, without saving a store.
    await service.app.db.updateTable('uploaded_files').set({ used_by: 'store:1001', used_at: new Date().toISOString() }).where('name', '=', kept.body.data.realName).execute()
    // Ages both earlier uploads by 25 hours. `young` is uploaded after the jump, so it is
    // unclaimed yet still within the grace period and must survive.
    service.clock.advance(DAY + 60 * 60_000)
    const young = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filepic', JPEG)
    // At least one, not exactly one: the photo and video stored by earlier tests on this service
    // are unclaimed and old by now too.
    expect(await sweepOrphanUploads(service.app)).toBeGreaterThanOrEqual(1)
    expect(await objectsIn(s3.env)).toEqual(expect.arrayContaining([kept.body.data.realName, young.body.data.realName]))
    const rows = await service.app.db.selectFrom('uploaded_files').select('name').where('name', 'in', [kept.body.data.realName, dropped.body.data.realName]).execute()
    expect(rows).toEqual([{ name: kept.body.data.realName }])
    expect(await objectsIn(s3.env)).not.toContain(dropped.body.data.realName)
    expect((await fetch(kept.body.data.fileUrl)).status).toBe(200)
    expect((await fetch(dropped.body.data.fileUrl)).status).toBe(404)
  })
})

describe('uploads served from the store\'s own address', () => {
  it('keeps /files/ in the record and redirects there', async () => {
    const service = await startService({ env: { ...s3.env, S3_PUBLIC_BASE_URL: 'https://cdn.example.com/uploads/' } })
    try {
      const reply = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filepic', JPEG)
      const { fileUrl, realName } = reply.body.data
      expect(fileUrl).toBe(`${service.url}/files/${realName}`)
      // Without `manual`, fetch would follow the redirect to the outside address and hide the 302.
      const served = await fetch(fileUrl, { redirect: 'manual' })
      expect(served.status).toBe(302)
      expect(served.headers.get('location')).toBe(`https://cdn.example.com/uploads/${realName}`)
      // An unknown name gets 404 from the service itself and is not passed on to the store's
      // address.
      expect((await fetch(`${service.url}/files/${'0'.repeat(32)}.jpg`, { redirect: 'manual' })).status).toBe(404)
    }
    finally {
      await service.close()
    }
  })
})

describe('an object store that cannot be reached', () => {
  it('answers uploads as unavailable and says why on /health/ready', async () => {
    // The endpoint comes after the spread, so it replaces the working one; the other settings stay
    // valid and the connection is what fails.
    const service = await startService({ demo: false, env: { ...s3.env, S3_ENDPOINT: 'http://127.0.0.1:9' } })
    try {
      expect((await upload(service.url, '/sys/file/upload', 'filepic', JPEG)).body).toEqual({ code: '503', msg: '服务暂不可用，无法保存文件，请稍后再试', data: null })
      const ready = await fetch(`${service.url}/health/ready`)
      expect(ready.status).toBe(503)
      expect(((await ready.json()) as { data: { uploads: string } }).data.uploads).toContain('object store')
      // Being unready must not look like being dead: the process still answers as live while
      // uploads are down.
      expect((await call(service.url, 'GET', '/health/live')).status).toBe(200)
    }
    finally {
      await service.close()
    }
  })
})

describe('uploads streamed to the object store', () => {
  let stack: ServiceProcess
  beforeAll(async () => {
    stack = await spawnService({ ...s3.env, LOG_FORMAT: 'json' })
  }, 60_000)
  afterAll(() => stack.stop())

  it('hold eight parallel 50 MB videos with under 100 MB of growth', async () => {
    // Warming up first keeps the one-time cost of the first uploads out of the `before` figure.
    await warmForUploads(stack.url)
    // Eight videos of 1 KB under 50 MB come to about 400 MB. Holding them whole in memory would go
    // far past the 100 MB allowed below, so passing needs the bytes to flow through.
    const { result: codes, before, peak } = await withPeakRss(stack.child.pid!, () => parallelVideos(stack.url, 50 * MB - 1024))
    expect(codes).toEqual(Array.from({ length: 8 }, () => '0'))
    expect(peak - before).toBeLessThan(100 * MB)
  }, 60_000)
})
