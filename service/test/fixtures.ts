import type { SignUpBody } from '../../shared/store.ts'
import type { BatchSubmission, EnrolledTire } from '../src/db/insurance-store.ts'
import { uploadedFile } from './helpers.ts'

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

/**
 * A sign-up as the registration screen sends it, with two photos it uploaded first to the service
 * at `url`; `overrides` may also hold malformed values, for the tests of refusals.
 */
export async function signUpBody(url: string, overrides: Record<string, unknown> = {}): Promise<SignUpBody> {
  return {
    storeName: '杭州新店',
    companyName: '杭州新店轮胎有限公司',
    legalPerson: '周一',
    contactName: '周二',
    storePhone: '13600000001',
    mobileCode: '',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    addressInfo: '文三路100号',
    jd: 120.137,
    wd: 30.265,
    gdLongitude: '120.130663',
    gdLatitude: '30.259244',
    licenseUrl: await uploadedFile(url),
    storeImageUrl: await uploadedFile(url),
    name: '西湖区车之道轮胎商行',
    kunnr: '0010001002',
    vkorg: '1000',
    vtweg: '10',
    spart: '00',
    signList: [{ brand: 'Veltrane', signLv: '', numTask: 0 }, { brand: 'Kestrel', signLv: '', numTask: 0 }],
    ...overrides,
  } as SignUpBody
}
