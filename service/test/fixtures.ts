import type { BatchSubmission, EnrolledTire } from '../src/db/insurance-store.ts'

/*
 * Small records the service tests build their data from, each with the overrides a test needs.
 */

/** A summer tire of an enrolment with every catalog field, as the scan list sends it. */
export function enrolledTire(tireNumber: string, overrides: Partial<EnrolledTire> = {}): EnrolledTire {
  return {
    tireNumber,
    matnr: '2001602',
    maktx: '205/55R16',
    brand: 'Veltrane',
    specs: '205/55R16',
    pattern: 'VC02',
    tireSize: '16',
    shippedDate: '2024-05-01',
    dot: '1025',
    scanWay: 0,
    tirePicUrl: '',
    carTirePicUrl: '',
    ...overrides,
  }
}

/**
 * An enrolment as the store service's own code takes it (`saveBatch`, `createBatch`): a vehicle
 * with one tire unless `materialList` says otherwise.
 */
export function enrolment(overrides: Partial<BatchSubmission> = {}): BatchSubmission {
  return {
    picType: 0,
    picValue: '浙A00000',
    picUrl: '/files/car.jpg',
    materialList: [enrolledTire(`T-${overrides.picValue ?? '浙A00000'}`)],
    ...overrides,
  }
}

/** Where the demo store stands: an enrolment sent from here passes the distance check. */
export const AT_STORE = { scanLong: 120.130663, scanLat: 30.259244 }

/** An enrolment as the app sends it, sent from the store, of the tire items given. */
export function enrolmentBody(materialList: unknown[], overrides: Record<string, unknown> = {}) {
  return {
    picType: 0,
    picValue: '浙A66666',
    picUrl: '/files/car.jpg',
    carInstallPicUrl: '',
    ...AT_STORE,
    materialList,
    ...overrides,
  }
}
