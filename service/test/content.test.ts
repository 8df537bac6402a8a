/*
 * Exercises two public endpoints through a real service started for each describe block: the
 * rich-text documents with their HTML pages, and the stable app version. The document cases read
 * without a token and change nothing, so their order is free. The version cases share one service
 * whose offered version is replaced through the dev endpoint, so the default case has to run
 * before the cases that post a new one.
 */
import type { VersionRecord } from '../../shared/version.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startService } from './helpers.ts'

describe('rich-text documents', () => {
  let service: RunningService
  // Starts without the demo data, so the documents checked here cannot depend on it.
  beforeAll(async () => {
    service = await startService({ demo: false })
  })
  afterAll(() => service.close())

  it.each([
    { type: '0', title: '隐私政策' },
    { type: '2', title: '服务协议' },
  ])('type $type is the $title as HTML, without a login', async ({ type, title }) => {
    const reply = await call<{ richText: string, title: string }>(service.url, 'GET', '/sys/content/rich-text', { type, appType: 1 })
    expect(reply.body.code).toBe('0')
    expect(reply.body.data.title).toBe(title)
    // The dot does not match a line break, so the heading has to open and close on the first line
    // of the HTML.
    expect(reply.body.data.richText).toMatch(/^<h2>Veltrane智店.+<\/h2>/)
    expect(reply.body.data.richText).toContain('<p>')
  })

  it('answers an unknown type with empty text', async () => {
    const reply = await call<{ richText: string }>(service.url, 'GET', '/sys/content/rich-text', { type: '7', appType: 1 })
    expect(reply.body).toMatchObject({ code: '0', data: { richText: '' } })
  })

  it('needs a type', async () => {
    const reply = await call(service.url, 'GET', '/sys/content/rich-text', { appType: 1 })
    expect(reply.body).toEqual({ code: '400', msg: '请填写文档类型', data: null })
  })

  it.each([
    ['privacy-policy.html', '隐私政策', 'Veltrane智店隐私政策'],
    ['service-agreement.html', '服务协议', 'Veltrane智店'],
  ])('serves the same document as the page /docs/%s', async (name, title, heading) => {
    const page = await fetch(`${service.url}/docs/${name}`)
    expect(page.headers.get('content-type')).toContain('text/html')
    const html = await page.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain(heading)
  })

  it('has no page for any other name', async () => {
    // The slash is sent as %2F because a plain ../ would be resolved by fetch before the request
    // leaves. This way the name reaches the service as one path segment, and the answer has to be
    // 404.
    expect((await fetch(`${service.url}/docs/..%2Fsecret.key`)).status).toBe(404)
  })
})

describe('the stable version', () => {
  let service: RunningService
  // Asks afresh at each call, so a case sees the version posted just before it.
  const stable = () => call<VersionRecord>(service.url, 'GET', '/biz/store/app-version/stable', { storeId: '' })

  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('is the current release with nothing to install by default', async () => {
    // Compares the whole reply, so an added or missing field fails too. It holds only while no
    // version has been posted to this service.
    expect((await stable()).body).toEqual({
      code: '0',
      msg: '操作成功',
      data: { version: '1.0.28', updateFlag: false, updateLink: '', forceUpdate: false, clientType: 'ANDROID', updateContent: '' },
    })
  })

  it('announces a forced Android update with a downloadable demo package', async () => {
    const set = await call(service.url, 'POST', '/dev/app-version', { version: '1.0.29', forced: true, platform: 'ANDROID' })
    expect(set.body.code).toBe('0')

    const record = (await stable()).body.data
    expect(record).toMatchObject({ version: '1.0.29', updateFlag: true, forceUpdate: true, clientType: 'ANDROID' })
    // The escaped backslash makes this look for two characters, a backslash and an n, and not for
    // a line break.
    expect(record.updateContent).toContain('\\n')
    expect(record.updateLink).toBe(`${service.url}/files/demo-update.apk`)

    const download = await fetch(record.updateLink)
    expect(download.status).toBe(200)
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    // The bound is 204800 bytes, so an empty or token file would not pass as the package.
    expect((await download.arrayBuffer()).byteLength).toBeGreaterThan(200 * 1024)
  })

  it('announces an iOS notice without a package link', async () => {
    await call(service.url, 'POST', '/dev/app-version', { version: '1.1.0', platform: 'ios', updateFlag: false, updateContent: '新功能' })
    // The previous case left a forced version with a link, so this exact match also shows that
    // neither carries over. The lower-case platform sent comes back as IOS.
    expect((await stable()).body.data).toEqual({
      version: '1.1.0',
      updateFlag: false,
      updateLink: '',
      forceUpdate: false,
      clientType: 'IOS',
      updateContent: '新功能',
    })
  })

  it('refuses a version that is not dotted numbers', async () => {
    const reply = await call(service.url, 'POST', '/dev/app-version', { version: 'latest' })
    expect(reply.body).toEqual({ code: '400', msg: '版本号格式不正确', data: null })
  })
})
