/*
 * Starts the stack with its default entry, requests one SMS code and prints the reply, the code
 * and the first 1500 characters of the logs, stopping the stack even after a failure.
 */
import { expect, it } from 'vitest'
import { startStack } from './harness'

it('real service starts', async () => {
  const stack = await startStack()
  try {
    const r = await fetch(`${stack.url}/sys/sms/send-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000001', validType: '1' }) })
    console.log(r.status, await r.text())
    console.log(await stack.smsCode('13800000001'))
  }
  finally {
    console.log(stack.logs().slice(0, 1500))
    await stack.stop()
  }
  expect(stack.url).toMatch(/127/)
})
