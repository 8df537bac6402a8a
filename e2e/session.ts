import type { Phone, PhoneOptions, Stack, StackOptions } from './harness'
import { afterAll, beforeAll } from 'vitest'
import { launchPhone, startStack } from './harness'
import { captureOnFailure, signIn } from './helpers'

/**
 * One service for the test file and one phone at a time, closed with the file; a failure leaves
 * its screenshot and logs. `signedInAs` swaps in a fresh phone signed in as that account.
 */
export function phoneSession(stackOptions?: StackOptions) {
  let stack: Stack | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    stack = await startStack(stackOptions)
  })
  afterAll(async () => {
    await phone?.close()
    await stack?.stop()
  })
  captureOnFailure(() => ({ phone, stack }))
  return {
    get stack(): Stack {
      return stack!
    },
    get phone(): Phone {
      return phone!
    },
    async signedInAs(mobile: string, phoneOptions: Omit<PhoneOptions, 'baseURL'> = {}): Promise<Phone> {
      await phone?.close()
      phone = await launchPhone({ baseURL: stack!.url, ...phoneOptions })
      await signIn(phone.page, stack!, mobile)
      return phone
    },
  }
}
