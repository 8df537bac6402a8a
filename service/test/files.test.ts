/*
 * Uploads small hand-built files and checks which ones the service takes, what it answers and how
 * it serves them back. `samples` holds the bytes for each format, and `upload` posts them as the
 * app would; `streamForm` steps in where a test sets the Host header or an odd file name. For the
 * recogniser tests, a file's hash is first registered through `/dev/recognizer`, then the file
 * itself is uploaded. One service with relaxed limits serves the first suite, while the rate-limit
 * suite starts its own with the limits on.
 */
import type { UploadRecord } from '../src/routes/files.ts'
import type { RunningService } from './helpers.ts'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startService, upload } from './helpers.ts'
import { streamForm } from './raw-http.ts'

const MB = 1024 * 1024

/**
 * Fills `head` up to `size` bytes with the value 7: the 12-byte JPEG head gets 244 more. A head
 * longer than `size` comes back whole, since the fill never drops below zero. Different sizes also
 * give files with different hashes, which the recogniser tests rely on.
 */
function padded(head: Buffer, size = 256): Buffer {
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)])
}

/**
 * Builds the `ftyp` box that opens MP4, MOV and HEIC files: length, type, brand, four zero bytes,
 * then the brand again and one compatible brand. The length 0x18 is 24, six parts of four bytes,
 * so it holds only while both brands have exactly four characters; hence the spaces in `qt  `.
 */
function ftyp(brand: string, compatible = 'mif1'): Buffer {
  return padded(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`, 'latin1'), Buffer.alloc(4), Buffer.from(`${brand}${compatible}`, 'latin1')]))
}

/** Smallest files that carry each format's signature. */
const samples = {
  jpeg: padded(Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01])),
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'),
  webp: padded(Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])),
  heic: ftyp('heic'),
  mp4: ftyp('isom', 'iso2'),
  mov: ftyp('qt  ', 'qt  '),
  webm: padded(Buffer.from('1A45DFA39F4286810142F7810142F2810442F381084282847765626D4287810442858102', 'hex')),
  text: Buffer.from('just some words, no picture'),
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

describe('uploads', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  // Each name lacks its format's usual extension or carries another's, and `upload` states no type
  // for the file, so the expected `mime` has to come from the bytes.
  it.each([
    { format: 'jpeg', name: 'IMG_0001.txt', mime: 'image/jpeg' },
    { format: 'png', name: 'shot', mime: 'image/png' },
    { format: 'webp', name: 'a.jpg', mime: 'image/webp' },
    { format: 'heic', name: 'b.png', mime: 'image/heic' },
  ] as const)('takes a $format photo whatever its name ($name) and serves it back', async ({ format, name, mime }) => {
    const reply = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filepic', samples[format], name)
    expect(reply.body).toMatchObject({ code: '0', data: { fileName: name } })
    const { fileUrl, realName } = reply.body.data
    expect(fileUrl).toBe(`${service.url}/files/${realName}`)
    // The stored name is 32 hex digits and an extension; the client's own name survives only in
    // `fileName`.
    expect(realName).toMatch(/^[0-9a-f]{32}\.\w+$/)

    const served = await fetch(fileUrl)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toContain(mime)
    // With `nosniff` a browser keeps to the declared type and does not guess another from the
    // uploaded bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(samples[format])).toBe(true)
  })

  it.each([
    ['another server', 'evil.example'],
    ['another server on this port', 'evil.example:PORT'],
    ['an address that is not this machine\'s', '203.0.113.9:PORT'],
  ])('hands out no upload address for a Host naming %s', async (_name, host) => {
    // The port is known only once the service runs, so it replaces the word PORT here: on port
    // 41234 the second row becomes `evil.example:41234`. The rows with the right port show that a
    // matching port alone is not enough.
    const port = new URL(service.url).port
    const reply = await streamForm(service.url, [samples.jpeg], { field: 'filepic', fileName: 'a.jpg', headers: { host: host.replace('PORT', port) } })
    expect(reply).toEqual({ code: '400', msg: '请求地址不正确', data: null })
  })

  it.each(['localhost', '127.0.0.1', '[::1]'])('hands out upload addresses under this machine\'s own name %s', async (name) => {
    const host = `${name}:${new URL(service.url).port}`
    const reply = await streamForm(service.url, [samples.jpeg], { field: 'filepic', fileName: 'a.jpg', headers: { host } })
    // The host goes into a pattern, so its brackets and dots are escaped first: `[::1]` becomes
    // `\[::1\]`. Unescaped, the brackets would form a character class and match a single
    // character.
    expect(reply).toMatchObject({ code: '0', data: { fileUrl: expect.stringMatching(new RegExp(`^http://${host.replace(/[[\].]/g, '\\$&')}/files/[0-9a-f]{32}\\.jpg$`)) } })
  })

  // Only the control character itself is dropped, so `[31m` stays in the second name. In the
  // third, 254 characters plus the emoji's two UTF-16 units make 256; a cut at 255 would leave
  // half the emoji, so that half goes too and 254 characters remain.
  it.each([
    ['U+0000', 'IMG\u0000_1.jpg', 'IMG_1.jpg'],
    ['an escape', 'IMG\u001B[31m.jpg', 'IMG[31m.jpg'],
    ['a pair of surrogates cut at 255', `${'图'.repeat(254)}😀.jpg`, '图'.repeat(254)],
  ])('takes a photo whose file name holds %s, keeping the name without it', async (_name, fileName, kept) => {
    const reply = await streamForm(service.url, [samples.jpeg], { field: 'filepic', fileName })
    expect(reply).toMatchObject({ code: '0', data: { fileName: kept } })
    const realName = (reply.data as UploadRecord).realName
    // The row is read as well as the reply, since the cleaned name must also be the stored one;
    // PostgreSQL text cannot hold U+0000.
    const row = await service.app.db.selectFrom('uploaded_files').select('original_name').where('name', '=', realName).executeTakeFirstOrThrow()
    expect(row.original_name).toBe(kept)
  })

  it.each(['mp4', 'mov', 'webm'] as const)('takes a %s video in "filevideo"', async (format) => {
    const reply = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filevideo', samples[format], `clip.${format}`)
    expect(reply.body.code).toBe('0')
    expect((await fetch(reply.body.data.fileUrl)).status).toBe(200)
  })

  it.each([
    { case: 'text named like a photo', field: 'filepic', bytes: samples.text, msg: '请上传JPG、PNG、WEBP或HEIC格式的照片' },
    { case: 'a video as a photo', field: 'filepic', bytes: samples.mp4, msg: '请上传JPG、PNG、WEBP或HEIC格式的照片' },
    { case: 'a photo as a video', field: 'filevideo', bytes: samples.jpeg, msg: '请上传MP4、MOV或WEBM格式的视频' },
    { case: 'an empty file', field: 'filepic', bytes: Buffer.alloc(0), msg: '文件内容为空，请重新选择' },
  ] as const)('refuses $case', async ({ field, bytes, msg }) => {
    // Every case is sent as `photo.jpg`, so the outcome depends on the field and the bytes, not on
    // the name.
    const reply = await upload(service.url, '/sys/file/upload', field, bytes, 'photo.jpg')
    expect(reply).toEqual({ status: 200, body: { code: '400', msg, data: null } })
  })

  it('refuses a photo over 10 MB but takes a video of that size', async () => {
    // One byte over the photo limit, 10,485,761 in all. The video below has the same size and
    // passes, so the two fields have separate limits.
    const big = padded(samples.jpeg, 10 * MB + 1)
    const photo = await upload(service.url, '/sys/file/upload', 'filepic', big)
    expect(photo.body).toEqual({ code: '413', msg: '照片不能超过10MB', data: null })
    const video = await upload(service.url, '/sys/file/upload', 'filevideo', padded(samples.mp4, 10 * MB + 1), 'long.mp4')
    expect(video.body.code).toBe('0')
  })

  it('refuses a form without a file field it knows', async () => {
    const form = new FormData()
    // The content is a good JPEG; only the field name `file` is unknown. The form is built by hand
    // because `upload` accepts just the two known field names.
    form.append('file', new Blob([Uint8Array.from(samples.jpeg)]), 'x.jpg')
    const reply = await fetch(`${service.url}/sys/file/upload`, { method: 'POST', body: form })
    expect(await reply.json()).toEqual({ code: '400', msg: '请选择要上传的文件', data: null })
  })

  it('refuses a plain JSON call', async () => {
    const reply = await call(service.url, 'POST', '/sys/file/upload', { file: 'x' })
    expect(reply.body).toMatchObject({ code: '406', msg: '请以表单方式上传文件' })
  })

  it.each(['/sys/file/upload-plate', '/sys/file/upload-business-license'])('%s takes photos only', async (path) => {
    // The message says that no file was chosen, not that the format is wrong: these paths do not
    // take the `filevideo` field at all.
    const reply = await upload(service.url, path, 'filevideo', samples.mp4, 'clip.mp4')
    expect(reply.body).toMatchObject({ code: '400', msg: '请选择要上传的文件' })
  })

  it('reads the plate of a known photo and leaves others empty', async () => {
    // The known photo has 300 bytes and the other 301. One filler byte more changes the hash, so
    // the second finds no registered plate.
    const known = padded(samples.jpeg, 300)
    await call(service.url, 'POST', '/dev/recognizer', { sha256: sha256(known), plateNo: '浙A12345' })

    const read = await upload<UploadRecord>(service.url, '/sys/file/upload-plate', 'filepic', known, 'car.jpg')
    const unread = await upload<UploadRecord>(service.url, '/sys/file/upload-plate', 'filepic', padded(samples.jpeg, 301), 'car.jpg')
    expect(read.body.data).toMatchObject({ plateNo: '浙A12345', fileUrl: expect.stringContaining('/files/') })
    expect(unread.body.data.plateNo).toBe('')
  })

  it('reads the business data of a known licence and omits it for others', async () => {
    const known = padded(samples.png, 400)
    const businessData = { 法人: '张伟', 单位名称: '杭州西湖轮胎有限公司' }
    await call(service.url, 'POST', '/dev/recognizer', { sha256: sha256(known), businessData })

    const read = await upload<UploadRecord>(service.url, '/sys/file/upload-business-license', 'filepic', known, 'licence.png')
    const unread = await upload<UploadRecord>(service.url, '/sys/file/upload-business-license', 'filepic', samples.png, 'licence.png')
    expect(read.body.data.businessData).toEqual(businessData)
    expect(unread.body.code).toBe('0')
    // An unread licence leaves the property out altogether, whereas an unread plate is an empty
    // string.
    expect(unread.body.data).not.toHaveProperty('businessData')
  })

  it('refuses a malformed recogniser sample', async () => {
    const reply = await call(service.url, 'POST', '/dev/recognizer', { sha256: 'not-a-hash' })
    expect(reply.body.code).toBe('400')
  })
})

describe('uploads with the real rate limit', () => {
  it('refuse the 31st upload from one address within a minute', async () => {
    const service = await startService({ relaxLimits: false })
    try {
      const replies = []
      // Uploads go one after another, so the position in `replies` is the order of arrival and
      // index 30 is the 31st upload. Sent in parallel, the refusal could land at another index.
      for (let i = 0; i < 31; i++)
        replies.push(await upload(service.url, '/sys/file/upload', 'filepic', samples.jpeg))
      expect(replies.slice(0, 30).every(reply => reply.body.code === '0')).toBe(true)
      expect(replies[30]?.body).toEqual({ code: '429', msg: '请求过于频繁，请稍后再试', data: null })
    }
    finally {
      // Closed in `finally` so that a failed expectation does not leave the service listening or
      // its data directory behind.
      await service.close()
    }
  })
})
