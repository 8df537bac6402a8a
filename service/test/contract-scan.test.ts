/*
 * Sends the scan calls of one signed-in account to a running service and holds each reply to its
 * shared schema. The table gives path, data and schema, and a single test body makes the call.
 * Here `callPath` comes from `contract.ts` and answers the body itself, so there is no `.body` to
 * take.
 */
import type { ContractCase } from './contract.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { createdBatchSchema, listVerdictSchema, SCAN_PATHS, scanRecordSchema } from '../../shared/scan.ts'
import { callPath, expectReply } from './contract.ts'
import { AT_STORE, enrolmentBody } from './fixtures.ts'
import { engine, loginAs, startService, uploadedFile } from './helpers.ts'

let service: RunningService
let token: string

beforeAll(async () => {
  service = await startService()
  token = (await loginAs(service.url, '13800000001')).token
})
afterAll(() => service.close())

/** The demo store's tire under `tireNumber` as the scan list holds it. */
function item(tireNumber: string, pattern = 'VS01') {
  // Tires made here differ in number and, if asked, in `pattern`; `maktx` is fixed text and goes
  // on naming VS01 when another pattern is passed.
  return { tireNumber, matnr: '2001703', maktx: '225/45R17 94W VS01 Veltrane', brand: 'Veltrane', specs: '225/45R17', pattern, tireSize: '17', shippedDate: '2024-08-01', dot: '3224', scanWay: 0, tirePicUrl: null, carTirePicUrl: null }
}

async function enrolment(tireNumbers: string[]) {
  // Uploads a file for each enrolment, so this needs the service running and must be called from
  // inside a case, not while the table is built.
  return enrolmentBody(tireNumbers.map(number => item(number)), { picUrl: await uploadedFile(service.url), province: '浙江省', city: '杭州市', district: '西湖区', scanAddress: '文三路259号' })
}

/**
 * The two enrolment rows use different tires, VT2408C30101 and VT2408C30102, so the second does
 * not enrol what the first has saved. The two `checkBarcode` rows are held to the same schema, one
 * with a single tire and one with five.
 */
const cases: ContractCase[] = [
  { name: 'a tire looked up', path: SCAN_PATHS.scanCode, data: () => ({ tireNumber: 'VT2408C30109', scanWay: 0 }), schema: scanRecordSchema },
  { name: 'a list that may go on', path: SCAN_PATHS.checkBarcode, data: () => ({ materialList: [item('VT2408C30101')] }), schema: listVerdictSchema },
  { name: 'a list the rule stops, with its reason', path: SCAN_PATHS.checkBarcode, data: () => ({ materialList: ['VT2408C30101', 'VT2408C30102', 'VT2408C30105', 'VT2408C30109', 'VT2408C30110'].map(number => item(number)) }), schema: listVerdictSchema },
  { name: 'a position at the store', path: SCAN_PATHS.checkPosition, data: () => AT_STORE, schema: { type: 'null' } },
  { name: 'an enrolment saved for later', path: SCAN_PATHS.saveBatchInfo, data: () => enrolment(['VT2408C30101']), schema: createdBatchSchema },
  { name: 'a batch code generated', path: SCAN_PATHS.genBatchLink, data: () => enrolment(['VT2408C30102']), schema: createdBatchSchema },
]

describe(`the scan paths answer their shared records (${engine})`, () => {
  it.each(cases)('for $name', async ({ path, data, schema }) => {
    // `data` may answer a plain object or a promise; `await` takes both, so the lookup rows and
    // the uploading enrolment rows share this line.
    expectReply(schema, await callPath(service.url, path, await data(), token))
  })
})
