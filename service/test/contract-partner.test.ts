/*
 * Holds the partner API's replies to the schemas it shares with the owner page and to its own
 * policies schema. A partner is created directly in the running service's database, and its key
 * goes with each call made by `send`. Batches are also created in the database, then looked up or
 * collected over HTTP.
 */
import type { Schema } from '../../shared/envelope.ts'
import type { RunningService } from './helpers.ts'
import type { PartnerKey } from './partner-client.ts'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { ownerBatchSchema, partnerPoliciesSchema } from '../../shared/owner.ts'
import { PARTNER_PATHS } from '../../shared/partners.ts'
import { pathOf } from '../../shared/paths.ts'
import { createBatch } from '../src/db/insurance-store.ts'
import { createPartner, partnerSealKey } from '../src/db/partners.ts'
import { expectReply } from './contract.ts'
import { enrolledTire, enrolment } from './fixtures.ts'
import { engine, startService } from './helpers.ts'
import { partnerCall } from './partner-client.ts'

let service: RunningService
let key: PartnerKey
let tires = 0

beforeAll(async () => {
  service = await startService()
  // The seal key is derived from the running service's own configuration and secret, not from
  // values made up for the test.
  key = await createPartner(service.app.db, service.clock, partnerSealKey(service.app.config.partnerKey, service.app.secret), '客服')
})
afterAll(() => service.close())

async function send(path: typeof PARTNER_PATHS[keyof typeof PARTNER_PATHS], params: Record<string, string>, body?: object): Promise<unknown> {
  // Whole seconds, rounded down: 1,700,000,000,999 ms becomes 1,700,000,000. Taking the service's
  // clock instead of the machine's keeps the two in step even where the service runs on a set
  // time.
  const timestamp = Math.floor(service.clock.now().getTime() / 1000)
  return (await partnerCall(service.url, key, path.method === 'get' ? 'GET' : 'POST', pathOf(path, params), body, { timestamp })).body
}

/**
 * The 1 and 2 just make two tires; their numbers come from the counter, so the first batch holds
 * PC-1 and PC-2 and the next PC-3 and PC-4.
 */
const newBatch = async () => createBatch(service.app.db, '1001', enrolment({ picValue: '浙P10000', materialList: [1, 2].map(() => enrolledTire(`PC-${++tires}`)) }), service.clock)
/**
 * Unlike the owner page's collection, this body carries no SMS code, and the number is called
 * `ownerPhone`.
 */
const owner = (ownerPhone: string) => ({ ownerName: '李车主', ownerPhone, operatingType: 1 })

const cases: Array<{ name: string, schema: Schema, reply: () => Promise<unknown> }> = [
  { name: 'a batch looked up', schema: ownerBatchSchema, reply: async () => send(PARTNER_PATHS.batch, { batchNumber: await newBatch() }) },
  { name: 'a batch collected', schema: ownerBatchSchema, reply: async () => send(PARTNER_PATHS.collect, { batchNumber: await newBatch() }, owner('13512340001')) },
  {
    name: 'an owner\'s policies',
    schema: partnerPoliciesSchema,
    // The phone is the one link between the two calls, so the collection must be finished before
    // the policies are asked for. The next case uses a phone under which nothing was collected.
    reply: async () => {
      await send(PARTNER_PATHS.collect, { batchNumber: await newBatch() }, owner('13512340002'))
      return send(PARTNER_PATHS.policies, { phone: '13512340002' })
    },
  },
  { name: 'an owner without policies', schema: partnerPoliciesSchema, reply: async () => send(PARTNER_PATHS.policies, { phone: '13512340003' }) },
]

describe(`the partner API answers its shared records (${engine})`, () => {
  it.each(cases)('for $name', async ({ schema, reply }) => {
    expectReply(schema, await reply())
  })
})
