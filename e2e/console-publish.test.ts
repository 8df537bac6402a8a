/*
 * Builds one notice in the console's rich-text editor and follows it through the phone preview to
 * the store app. The phone signs in before anything is published, and its reload afterwards must
 * land on the notice. The picture's address, taken from the upload reply, is what ties editor,
 * preview and phone together.
 */
import type { Desk } from './desk'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchDesk, openMenu, seeMessage, signInDesk } from './desk'
import { ACCOUNTS, expectRoute } from './helpers'
import { phoneSession } from './session'

// A service of its own: the phone opens the one notice published here, no other waits before it.
const session = phoneSession()
let desk: Desk | undefined

beforeAll(async () => {
  desk = await launchDesk(session.stack.url)
})
afterAll(async () => {
  await desk?.close()
})

async function asOperator(username: 'publisher') {
  // No cookies are cleared here, as this browser is new and signs in once.
  await signInDesk(desk!.page, username)
  return desk!.page
}

describe('the console\'s rich-text editor with the store app', () => {
  it('publishes a notice with a link, an uploaded picture, a table and centred text, as its phone preview shows it', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    const phone = await session.signedInAs(ACCOUNTS.main)
    const page = await asOperator('publisher')
    await openMenu(page, '内容发布')
    await page.getByPlaceholder('公告标题').fill('图文公告')
    const editor = page.locator('.ProseMirror').first()
    await editor.click()
    await page.keyboard.type('居中的说明')
    await page.getByRole('button', { name: '居中' }).first().click()
    // Selects the typed line, so that the link is put on that text.
    await page.keyboard.press('Shift+Home')
    await page.getByRole('button', { name: '链接' }).first().click()
    const prompt = page.locator('.el-message-box').filter({ visible: true })
    await prompt.locator('input').fill('https://example.com/rules')
    await prompt.getByRole('button', { name: '确定' }).click()
    // End drops the selection and Enter starts a new paragraph; otherwise the picture could
    // replace the linked text.
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    // The wait is set up before the file is chosen, so a quick reply is not missed.
    const uploaded = page.waitForResponse(reply => reply.url().endsWith('/content/image'))
    await page.getByLabel('插入图片').first().setInputFiles({ name: 'tire.png', mimeType: 'image/png', buffer: png })
    const { data } = await (await uploaded).json() as { data: { url: string } }
    const preview = page.locator('[data-test="phone-preview"]').first()
    await preview.locator(`img[src="${data.url}"]`).waitFor()
    await page.getByRole('button', { name: '表格' }).first().click()
    await page.keyboard.type('型号')

    // The picture is looked for again because inserting the table must not have replaced it.
    await preview.locator(`img[src="${data.url}"]`).waitFor()
    expect(await preview.locator('p[style*="text-align: center"] a[href="https://example.com/rules"]').textContent()).toBe('居中的说明')
    expect(await preview.locator('table th').first().textContent()).toBe('型号')
    expect((await preview.boundingBox())!.width).toBe(375)

    await page.getByRole('button', { name: '发布公告' }).click()
    await seeMessage(page, '公告已发布')
    await expect.poll(() => editor.textContent()).toBe('')
    await phone.page.reload()
    await expectRoute(phone.page, '/pages/notification/notification_detail')
    // The match is on the end of `src`, which allows for an origin in front of the path.
    // `attached` asks that the image exists, not that it is in view.
    await phone.page.locator(`img[src$="${data.url}"]`).waitFor({ state: 'attached' })
    expect(await phone.page.locator('table th').first().textContent()).toBe('型号')
    expect(await phone.page.locator('a[href="https://example.com/rules"]').textContent()).toBe('居中的说明')
  })
})
