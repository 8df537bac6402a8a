/*
 * Sends the console broken multipart forms and very large files, and checks the coded reply. The
 * first suite crosses each upload route with each malformed form against a service from
 * startService. The second runs the service through spawnService, because it reads the memory of
 * that process by its pid while streamUpload sends the body. In both, the operator signs in once
 * before the tests and that session is reused.
 */
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import type { ServiceProcess } from './service-process.ts'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, signInOperator } from './console-client.ts'
import { startService } from './helpers.ts'
import { MALFORMED_FORMS, streamUpload, withPeakRss } from './raw-http.ts'
import { spawnService } from './service-process.ts'

const MB = 1024 * 1024
const UPLOAD_PATHS = ['/tires/import', '/tires/import/preview', '/banners/file', '/app-version/package']
/** The start of a ZIP archive, which an APK is. */
const ZIP_HEAD = Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.alloc(60, 1)])

function operatorHeaders(who: Operator): Record<string, string> {
  return { 'cookie': who.cookie, 'x-csrf-token': who.csrf }
}

describe('console uploads with a broken form', () => {
  let service: RunningService
  let admin: Operator
  beforeAll(async () => {
    service = await startService()
    admin = await signInOperator(service.url, 'admin')
  })
  afterAll(() => service.close())

  // Each route is paired with each malformed form, so a route added to UPLOAD_PATHS is tested
  // against all of them without further code.
  const cases = UPLOAD_PATHS.flatMap(path => MALFORMED_FORMS.map(form => ({ path, ...form })))
  it.each(cases)('$path refuses a form with $case in the envelope', async ({ path, type, body }) => {
    const reply = await consoleCall(service.url, admin, 'POST', path, body, { 'content-type': type })
    expect(reply.body.code).toMatch(/^4\d\d$/)
    expect(reply.body.msg).toMatch(/[\u4E00-\u9FFF]/)
  })
})

describe('the app package', () => {
  let stack: ServiceProcess
  let publisher: Operator
  beforeAll(async () => {
    stack = await spawnService({ LOG_FORMAT: 'json' })
    publisher = await signInOperator(stack.url, 'publisher')
  }, 60_000)
  afterAll(() => stack.stop())

  it('streams a 200 MB package to storage with under 100 MB of growth', async () => {
    // Stays 1024 bytes under 200 MB, at 209,714,176 bytes. The count includes ZIP_HEAD, since the
    // stored file's length must equal it exactly.
    const size = 200 * MB - 1024
    const headers = operatorHeaders(publisher)
    const { result: reply, before, peak } = await withPeakRss(stack.child.pid!, () =>
      streamUpload(`${stack.url}/console/api`, ZIP_HEAD, size, { field: 'file', path: '/app-version/package', headers }))
    expect(reply.code, reply.msg).toBe('0')
    // Growth is measured from the level before the upload. A service that held the whole package
    // in memory would grow by about 200 MB and fail here.
    expect(peak - before).toBeLessThan(100 * MB)
    const stored = await fetch(`${stack.url}${(reply.data as { url: string }).url}`, { method: 'HEAD' })
    expect(stored.headers.get('content-length')).toBe(String(size))
  }, 120_000)

  it.each([
    { case: 'a file that is no package', head: Buffer.from('MZ not an apk'), size: MB, code: '400', msg: '请上传Android安装包（.apk）' },
    { case: 'a package over 200 MB', head: ZIP_HEAD, size: 200 * MB + MB, code: '413', msg: '安装包不能超过200MB' },
  ])('refuses $case', async ({ head, size, code, msg }) => {
    const reply = await streamUpload(`${stack.url}/console/api`, head, size, { field: 'file', path: '/app-version/package', headers: operatorHeaders(publisher) })
    expect(reply).toMatchObject({ code, msg })
  }, 120_000)
})
