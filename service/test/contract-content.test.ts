/*
 * Checks the replies for documents, the carousel and uploads against their shared schemas on one
 * service with the demo data. Before the cases run, two sample photos are registered with the dev
 * recogniser by the hash of their bytes, one with a plate and one with licence fields. Uploading
 * the same bytes then gives the reply for a photo that is read, and uploading unregistered bytes
 * gives the other shape.
 */
import type { Schema } from '../../shared/envelope.ts'
import type { RunningService } from './helpers.ts'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { BANNER_PATHS, bannerListSchema, CONTENT_PATHS, FILE_PATHS, licenseUploadSchema, plateUploadSchema, richTextSchema, uploadRecordSchema } from '../../shared/content.ts'
import { expectReply } from './contract.ts'
import { call, loginAs, startService, upload } from './helpers.ts'
import { JPEG_HEAD, MP4_HEAD } from './raw-http.ts'

/** A photo of its own bytes, so a recogniser sample names it alone. */
const photo = (mark: number) => Buffer.concat([JPEG_HEAD, Buffer.alloc(16, mark)])
/**
 * Must be taken over the exact bytes that are uploaded. As photo(2) builds equal bytes at each
 * call, the hash registered in the set-up also fits the upload in the case.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

describe('the content replies match their shared records', () => {
  let service: RunningService
  // Sent with the carousel call; the documents and uploads here go without it.
  let token: string
  beforeAll(async () => {
    service = await startService()
    token = (await loginAs(service.url, '13800000001')).token
    // Mark 2 is the plate that is read. Mark 3 is never registered, so its upload takes the branch
    // without a plate.
    await call(service.url, 'POST', '/dev/recognizer', { sha256: sha256(photo(2)), plateNo: '浙A12345' })
    // Mark 4 is the licence that is read, and mark 5 stays unregistered as its counterpart.
    // Changing a mark here without the matching case would turn a read photo into an unread one.
    await call(service.url, 'POST', '/dev/recognizer', { sha256: sha256(photo(4)), businessData: { 法人: '张伟', 单位名称: '杭州西湖轮胎有限公司' } })
  })
  afterAll(() => service.close())

  // A fresh mark per photo keeps the samples apart: 1 is the plain upload, 2 and 3 are plates, 4
  // and 5 licences.
  it.each<[string, Schema, () => Promise<unknown>]>([
    ['a known document', richTextSchema, async () => (await call(service.url, 'GET', CONTENT_PATHS.richText.path, { type: '0', appType: 1 })).body],
    ['an unknown document', richTextSchema, async () => (await call(service.url, 'GET', CONTENT_PATHS.richText.path, { type: '7' })).body],
    ['the carousel, pictures with their size and a clip without', bannerListSchema, async () => (await call(service.url, 'GET', BANNER_PATHS.listRoll.path, {}, token)).body],
    ['a photo upload', uploadRecordSchema, async () => (await upload(service.url, FILE_PATHS.upload.path, 'filepic', photo(1))).body],
    ['a video upload', uploadRecordSchema, async () => (await upload(service.url, FILE_PATHS.upload.path, 'filevideo', MP4_HEAD, 'clip.mp4')).body],
    ['a plate photo that is read', plateUploadSchema, async () => (await upload(service.url, FILE_PATHS.uploadPlate.path, 'filepic', photo(2))).body],
    ['a plate photo that is not read', plateUploadSchema, async () => (await upload(service.url, FILE_PATHS.uploadPlate.path, 'filepic', photo(3))).body],
    ['a licence photo that is read', licenseUploadSchema, async () => (await upload(service.url, FILE_PATHS.uploadBusinessLicense.path, 'filepic', photo(4), 'licence.jpg')).body],
    ['a licence photo that is not read', licenseUploadSchema, async () => (await upload(service.url, FILE_PATHS.uploadBusinessLicense.path, 'filepic', photo(5), 'licence.jpg')).body],
  ])('%s', async (_, schema, reply) => {
    expectReply(schema, await reply())
  })
})
