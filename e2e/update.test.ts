/*
 * Drives the app on a phone page through its update dialogs: forced, optional, failed download,
 * notice only, and nothing to show. Stack and phone are started once and shared, with the sign-in
 * done before the first case. A case posts a release to the stack's dev endpoint, or relies on the
 * one already posted, then reloads the page so that the app checks again. Since a posted release
 * carries over to the next case, their order matters.
 */
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, dialog, notSeeText, signIn, tapButton, toast } from './helpers'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  phone = await launchPhone({ baseURL: stack.url })
  await signIn(phone.page, stack, ACCOUNTS.main)
  // Records every percentage the progress ring shows, however briefly it shows.
  await phone.page.addInitScript(() => {
    // An init script runs anew in each document, so a reload starts an empty list and the one read
    // later covers only the latest load.
    const seen: string[] = []
    ;(window as unknown as { __progress: string[] }).__progress = seen
    new MutationObserver(() => {
      for (const ring of Array.from(document.querySelectorAll('.update-progress .van-circle__text'))) {
        const value = ring.textContent ?? ''
        // Drops repeats in a row: 0%, 40%, 40%, 100% is kept as 0%, 40%, 100%.
        if (seen.at(-1) !== value)
          seen.push(value)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

const buttonsOf = async (box: Awaited<ReturnType<typeof dialog>>) => (await box.getByRole('button').allTextContents()).map(name => name.trim())

describe('the in-app update on the home screen', () => {
  it('shows a forced Android update without "取消" and downloads it without "取消下载" to 100 %', async () => {
    const { page } = phone!
    // The payload holds a backslash and the letter n, not a line break; the check for a real
    // newline below shows that it is converted before display.
    await stack!.dev('POST', '/dev/app-version', { version: '1.0.29', forced: true, platform: 'ANDROID', updateContent: '1. 新功能\\n2. 修复问题' })
    await page.reload()
    const prompt = await dialog(page, '更新提示')
    expect(await buttonsOf(prompt)).toEqual(['立即更新'])
    expect(await prompt.textContent() ?? '').toContain('1. 新功能\n2. 修复问题')

    // Listening starts before the tap, as a download that began earlier would be missed.
    const saved = page.waitForEvent('download')
    await tapButton(page, '立即更新')
    const progress = page.locator('.update-progress').filter({ visible: true })
    await progress.waitFor()
    expect(await progress.getByRole('button').count()).toBe(0)
    const file = await saved
    expect(file.suggestedFilename()).toBe('demo-update.apk')
    await progress.waitFor({ state: 'hidden' })
    const seen = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress)
    expect(seen.at(-1)).toBe('100%')
    // Compared with a numerically sorted copy, progress may rise but not fall; sorting as text
    // would put 100% before 40%.
    expect(seen.map(value => Number.parseInt(value, 10))).toEqual([...seen.map(value => Number.parseInt(value, 10))].sort((a, b) => a - b))
  })

  it('offers "取消" on an optional update and "取消下载" aborts the download', async () => {
    const { page } = phone!
    await stack!.dev('POST', '/dev/app-version', { version: '1.0.30', forced: false, platform: 'ANDROID' })
    // Slow the package down so the dialog can be cancelled mid-way.
    await page.route(/demo-update\.apk/, async (route) => {
      await new Promise(resolve => setTimeout(resolve, 3000))
      // The download may be cancelled before the delay ends, and continuing a cancelled request
      // can reject; the catch keeps that from failing the run.
      await route.continue().catch(() => {})
    })
    await page.reload()
    const prompt = await dialog(page, '更新提示')
    expect(await buttonsOf(prompt)).toEqual(['取消', '立即更新'])
    await tapButton(page, '立即更新')
    const progress = await dialog(page, '更新提示')
    expect(await buttonsOf(progress)).toEqual(['取消下载'])
    await tapButton(page, '取消下载')
    await notSeeText(page, '取消下载')
    await page.unroute(/demo-update\.apk/)
  })

  it('closes the progress dialog with "更新失败" when the package cannot be fetched', async () => {
    const { page } = phone!
    // No release is posted here: the optional 1.0.30 of the case before brings up the dialog.
    await page.route(/demo-update\.apk/, route => route.abort('internetdisconnected'))
    await page.reload()
    await dialog(page, '更新提示')
    await tapButton(page, '立即更新')
    expect(await toast(page)).toBe('更新失败')
    await notSeeText(page, '取消下载')
    await page.unroute(/demo-update\.apk/)
  })

  it('shows the newer-version notice with only "取消" for a version not offered as an update', async () => {
    const { page } = phone!
    await stack!.dev('POST', '/dev/app-version', { version: '1.0.31', updateFlag: false, platform: 'IOS', updateContent: '新版本已发布' })
    await page.reload()
    const notice = await dialog(page, '新版本已发布')
    expect(await buttonsOf(notice)).toEqual(['取消'])
    await tapButton(page, '取消')
    await notSeeText(page, '新版本已发布')
  })

  it('shows nothing when the service announces the installed version', async () => {
    const { page } = phone!
    await stack!.dev('POST', '/dev/app-version', { version: '1.0.28', updateFlag: true, platform: 'ANDROID' })
    // Seeing no dialog means little until the check is answered, so the wait is registered before
    // the reload and a short pause follows the response.
    const checked = page.waitForResponse(response => response.url().includes('/biz/store/app-version/stable'))
    await page.reload()
    await checked
    await page.waitForTimeout(300)
    await notSeeText(page, '立即更新', { timeout: 500 })
  })
})
