/*
 * Asks a running service for its version record before and after two announcements, and holds all
 * three replies to the same schema. The announcements go in through a `/dev` route and stay in the
 * service from one case to the next.
 */
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { VERSION_PATHS, versionRecordSchema } from '../../shared/version.ts'
import { callPath } from './contract-calls.ts'
import { expectReply } from './contract.ts'
import { call, startService } from './helpers.ts'

let service: RunningService

beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

describe('the reply of the version check matches its shared record', () => {
  // Run in order: each announcement replaces the one before.
  it.each<[string, Record<string, unknown> | null]>([
    ['before any announcement', null],
    ['after an Android release with a forced update', { version: '1.0.29', forced: true, platform: 'ANDROID' }],
    ['after an iOS release without a link', { version: '1.0.30', platform: 'IOS', updateFlag: false, updateContent: '修复已知问题' }],
  ])('%s', async (_case, announcement) => {
    // The first row has null and posts nothing, so it reads the service just as it started.
    if (announcement)
      await call(service.url, 'POST', '/dev/app-version', announcement)
    // Sent without data or a token: the version check needs no signed-in account.
    expectReply(versionRecordSchema, (await callPath(service.url, VERSION_PATHS.stable)).body)
  })
})
