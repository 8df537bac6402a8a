import type { Page } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll } from 'vitest'
import { launchPhone, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, signIn } from './helpers'

/** A demo insurance record as `/dev/insurance/records` lists it. */
export interface DemoRecord { insuranceCode: string, plateNumber: string, status: number, PassState: number, ShensuState: number }

/** What one test file shares: filled in by its `beforeAll`, closed by its `afterAll`. */
export interface InsuranceSession {
  stack?: Stack
  phone?: Phone
  records: DemoRecord[]
  /** The first demo record that `match` accepts; throws when the demo data has none. */
  record: (match: (row: DemoRecord) => boolean) => DemoRecord
}

/**
 * For the insurance screens' test files: one stack and one phone signed in as the main account,
 * with the demo records read up front; both stop after the file, and a failed test keeps what
 * it saw.
 */
export function insuranceSession(): InsuranceSession {
  const session: InsuranceSession = {
    records: [],
    record(match) {
      const found = session.records.find(match)
      if (!found)
        throw new Error('demo record missing')
      return found
    },
  }
  beforeAll(async () => {
    const stack = await startStack()
    session.stack = stack
    const phone = await launchPhone({ baseURL: stack.url })
    session.phone = phone
    await signIn(phone.page, stack, ACCOUNTS.main)
    session.records = (await stack.dev<DemoRecord[]>('GET', '/dev/insurance/records')).data ?? []
  })
  afterAll(async () => {
    await session.phone?.close()
    await session.stack?.stop()
  })
  captureOnFailure(() => session)
  return session
}

/** The list parameters of a request, without the `storeId` every call carries. */
export function listQuery(url: string): Record<string, string> {
  const { storeId: _storeId, ...rest } = Object.fromEntries(new URL(url).searchParams)
  return rest
}

/** Chooses the item showing `label` in the open picker and confirms it once the column has settled. */
export async function chooseInPicker(page: Page, label: string | RegExp): Promise<void> {
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.locator('.van-picker-column__item', { hasText: label }).first().tap()
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').tap()
}

/** Opens a list's status picker and chooses `label`. */
export async function pickStatus(page: Page, label: string): Promise<void> {
  await page.locator('[data-test="status-chip"]').tap()
  await chooseInPicker(page, label)
}
