/*
 * Checks a partner's key from both sides: an admin changes it in the operations console, and calls
 * to the service made with that key show whether the change took effect. One stack and one desk
 * serve the whole run, and the single test goes in a fixed order, from the old secret to the new
 * one to the disabled partner.
 */
import type { Desk } from './desk'
import type { Stack } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { partnerCall } from '../service/test/partner-client'
import { launchDesk, openMenu, seeMessage, signInDesk } from './desk'
import { startStack } from './harness'

/** The demo partner the service seeds (its default settings). */
const DEMO_PARTNER = { keyId: 'pk_demo_customer_service', secret: 'veltrane-demo-partner-secret-2026' }
const POLICIES = '/partner/v1/owners/13712345678/policies'

let stack: Stack | undefined
let desk: Desk | undefined

beforeAll(async () => {
  stack = await startStack()
  desk = await launchDesk(stack.url)
})
afterAll(async () => {
  await desk?.close()
  await stack?.stop()
})

/**
 * Gives back the body's code rather than failing on a refusal, so a test can expect '0' for an
 * accepted key and '401' for a refused one.
 */
async function partnerCode(key: { keyId: string, secret: string }): Promise<string> {
  return (await partnerCall(stack!.url, key, 'GET', POLICIES)).body.code
}

describe('partners in the operations console', () => {
  it('lets an admin rotate the demo partner\'s secret, shown once, and then disable the partner', async () => {
    const { page } = desk!
    await signInDesk(page, 'admin')
    await openMenu(page, '合作方')
    const row = page.getByRole('row', { name: new RegExp(DEMO_PARTNER.keyId) })
    await row.getByText('启用', { exact: true }).waitFor()
    expect(await partnerCode(DEMO_PARTNER)).toBe('0')

    await row.getByRole('button', { name: '更换密钥' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '更换' }).click()
    const shown = await page.getByRole('textbox', { name: '合作方密钥' }).inputValue()
    // The secret has to be read before the dialog is dismissed, as it is shown once. The pattern
    // takes the run of non-blank characters after the label.
    const secret = /密钥: (\S+)/.exec(shown)?.[1]
    expect(shown).toContain(`X-Partner-Key: ${DEMO_PARTNER.keyId}`)
    await page.getByRole('button', { name: '我已保存' }).click()
    const rotated = { keyId: DEMO_PARTNER.keyId, secret: secret! }
    // Both directions matter: the old secret must stop working and the new one must work.
    expect(await partnerCode(DEMO_PARTNER)).toBe('401')
    expect(await partnerCode(rotated)).toBe('0')

    await row.getByRole('button', { name: '停用' }).click()
    await seeMessage(page, '已停用')
    await row.getByText('已停用', { exact: true }).waitFor()
    expect(await partnerCode(rotated)).toBe('401')
  })
})
