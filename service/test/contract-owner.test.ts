/*
 * Checks the owner page's replies against the shared owner schemas on one running service. Batches
 * are written straight into its database, while codes, sign-ins, collections and policies go over
 * HTTP through `send`. A session token comes from a sign-in or a collection and is what the
 * policies call presents. The cases make their own batches and use different mobile numbers, so
 * none leans on the result of another.
 */
import type { Schema } from '../../shared/envelope.ts'
import type { ServicePath } from '../../shared/paths.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { OWNER_PATHS, OWNER_TOKEN_HEADER, ownerBatchSchema, ownerPoliciesSchema, ownerSignInSchema } from '../../shared/owner.ts'
import { pathOf } from '../../shared/paths.ts'
import { createBatch, saveBatch } from '../src/db/insurance-store.ts'
import { expectReply } from './contract.ts'
import { enrolledTire, enrolment } from './fixtures.ts'
import { DAY, engine, lastSmsCode, startService } from './helpers.ts'

let service: RunningService
/**
 * Counts up across the whole file, giving OC-1, OC-2 and so on, so no two batches made here name
 * the same tire.
 */
let tires = 0

beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/** Calls one of the owner page's paths as the page does; answers the reply's body. */
async function send(path: ServicePath, params: Record<string, string> = {}, body?: object, token?: string): Promise<unknown> {
  // The content type goes out only with a body and the token header only with a token; otherwise
  // the spread adds nothing. A call without a token therefore carries no empty header.
  const headers: Record<string, string> = { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { [OWNER_TOKEN_HEADER]: token } : {}) }
  // `body` has to stay undefined for a GET, because `fetch` refuses a GET request that has one.
  const reply = await fetch(`${service.url}${pathOf(path, params)}`, { method: path.method.toUpperCase(), headers, body: body ? JSON.stringify(body) : undefined })
  // The HTTP status is not looked at: a refusal in JSON comes back like any other body and is left
  // for `expectReply` to judge.
  return reply.json()
}

/** A new batch of store 1001, generated `ageMs` ago (or only saved). */
async function batch(how: 'generated' | 'saved' = 'generated', ageMs = 0): Promise<string> {
  const submission = enrolment({ picValue: '浙O00002', materialList: [enrolledTire(`OC-${++tires}`)] })
  // Sets back the time for this batch alone, while the service keeps its own clock. With `ageMs`
  // at `2 * DAY` the batch is stamped two days before the service's present, which is how the
  // expired case gets its batch without waiting.
  const clock = { now: () => new Date(service.clock.now().getTime() - ageMs) }
  return how === 'saved' ? saveBatch(service.app.db, '1001', submission, clock) : createBatch(service.app.db, '1001', submission, clock)
}

/**
 * The request has to finish before the code is read back, since `lastSmsCode` looks up what was
 * last sent to that number.
 */
async function codeFor(mobile: string): Promise<string> {
  await send(OWNER_PATHS.sendCode, {}, { mobile })
  return lastSmsCode(service.url, mobile)
}

/** Collects a new batch for `mobile`; answers the owner session it opens. */
async function collected(mobile: string): Promise<{ batchNumber: string, token: string }> {
  const batchNumber = await batch()
  // The arguments are worked out first, so the batch exists and the code has been sent before the
  // collection goes out. The cast checks nothing at run time: if `data` is null, the next line
  // throws and the case fails there.
  const reply = await send(OWNER_PATHS.collect, { batchNumber }, { ownerName: '车主', mobile, code: await codeFor(mobile), operatingType: 1 }) as { data: { token: string } }
  return { batchNumber, token: reply.data.token }
}

/**
 * One schema, `ownerBatchSchema`, has to fit a batch in four states: waiting, collected, expired
 * and saved. Collections are sent with `operatingType` 1 in `collected` and 0 in the 'a
 * collection' row, so both values go through the path.
 */
const cases: Array<{ name: string, schema: Schema, reply: () => Promise<unknown> }> = [
  { name: 'a batch waiting for its owner', schema: ownerBatchSchema, reply: async () => send(OWNER_PATHS.batch, { batchNumber: await batch() }) },
  { name: 'a collected batch', schema: ownerBatchSchema, reply: async () => send(OWNER_PATHS.batch, { batchNumber: (await collected('13711120001')).batchNumber }) },
  { name: 'an expired batch', schema: ownerBatchSchema, reply: async () => send(OWNER_PATHS.batch, { batchNumber: await batch('generated', 2 * DAY) }) },
  { name: 'a saved batch', schema: ownerBatchSchema, reply: async () => send(OWNER_PATHS.batch, { batchNumber: await batch('saved') }) },
  { name: 'a code sent', schema: { type: 'null' }, reply: async () => send(OWNER_PATHS.sendCode, {}, { mobile: '13711120002' }) },
  { name: 'a sign-in', schema: ownerSignInSchema, reply: async () => send(OWNER_PATHS.signIn, {}, { mobile: '13711120003', code: await codeFor('13711120003') }) },
  { name: 'a collection', schema: ownerSignInSchema, reply: async () => send(OWNER_PATHS.collect, { batchNumber: await batch() }, { ownerName: '车主', mobile: '13711120004', code: await codeFor('13711120004'), operatingType: 0 }) },
  { name: 'an owner\'s policies', schema: ownerPoliciesSchema, reply: async () => send(OWNER_PATHS.policies, {}, undefined, (await collected('13711120005')).token) },
  {
    name: 'an owner without policies',
    schema: ownerPoliciesSchema,
    // Signs in instead of collecting, with a number no other case uses, so the session is valid
    // but has no batch collected under it.
    reply: async () => {
      const signIn = await send(OWNER_PATHS.signIn, {}, { mobile: '13711120006', code: await codeFor('13711120006') }) as { data: { token: string } }
      return send(OWNER_PATHS.policies, {}, undefined, signIn.data.token)
    },
  },
]

describe(`the owner page's paths answer their shared records (${engine})`, () => {
  it.each(cases)('for $name', async ({ schema, reply }) => {
    expectReply(schema, await reply())
  })
})
