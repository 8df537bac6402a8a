import type { Phone, PhoneOptions, Stack, StackOptions } from './harness'
import { afterAll, beforeAll } from 'vitest'
import { launchPhone, startStack } from './harness'
import { acceptPrivacy, captureOnFailure, expectRoute, LOGIN_ROUTE, signIn } from './helpers'

/**
 * The stack's options, or a function that gives them when the stack starts: for a test whose
 * service needs something started first, such as a gateway to send its messages to.
 */
export type SessionStackOptions = StackOptions | (() => StackOptions | Promise<StackOptions>)

/**
 * One service for the test file and one phone at a time, closed with the file; a failure leaves
 * its screenshot and logs. `signedInAs` swaps in a fresh phone signed in as that account,
 * `atLogin` one at the login screen.
 */
export function phoneSession(stackOptions?: SessionStackOptions) {
  let stack: Stack | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    stack = await startStack(typeof stackOptions === 'function' ? await stackOptions() : stackOptions)
  })
  afterAll(async () => {
    await phone?.close()
    await stack?.stop()
  })
  captureOnFailure(() => ({ phone, stack }))

  async function freshPhone(phoneOptions: Omit<PhoneOptions, 'baseURL'>): Promise<Phone> {
    await phone?.close()
    phone = await launchPhone({ baseURL: stack!.url, ...phoneOptions })
    return phone
  }

  return {
    get stack(): Stack {
      return stack!
    },
    get phone(): Phone {
      return phone!
    },
    async signedInAs(mobile: string, phoneOptions: Omit<PhoneOptions, 'baseURL'> = {}): Promise<Phone> {
      const fresh = await freshPhone(phoneOptions)
      await signIn(fresh.page, stack!, mobile)
      return fresh
    },
    /** A fresh phone at the login screen, the privacy prompt accepted. */
    async atLogin(phoneOptions: Omit<PhoneOptions, 'baseURL'> = {}): Promise<Phone> {
      const fresh = await freshPhone(phoneOptions)
      await fresh.page.goto('/')
      await acceptPrivacy(fresh.page)
      await expectRoute(fresh.page, LOGIN_ROUTE)
      return fresh
    },
  }
}
