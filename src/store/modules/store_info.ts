import type { StoreProfile as SharedStoreProfile } from '../../../shared/records'
import type { Envelope } from '@/common/request'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { call, callAs } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'

export type { StoreBrand } from '../../../shared/records'

/** The signed-in store's profile; the app reads fields it does not know without failing. */
export interface StoreProfile extends SharedStoreProfile {
  [field: string]: unknown
}

/** The place fields that a location edit and a sign-up record carry, copied from a picked place. */
export interface StoreLocationFields {
  province: string
  city: string
  district: string
  addressInfo: string
  /** BD-09 longitude and latitude. */
  jd: number
  wd: number
  /** GCJ-02 longitude and latitude, as the picker wrote them (texts) or as numbers. */
  gdLongitude: number | string
  gdLatitude: number | string
}

/** A place the location picker hands back (events `selectMapLocation` and `editStoreAddress`). */
export interface PickedPlace {
  name: string
  address: string
  /** GCJ-02, the two parts of the place's `location` as written there. */
  locGaoDe: { lng: string, lat: string }
  /** The same point in BD-09. */
  locBaidu: { lng: number, lat: number }
  /** Province, city and district; the city falls back to the province, the district to the city. */
  pname: string
  cityname: string
  adname: string
}

/** The location fields of a profile edit or a sign-up record, copied unchanged from a picked place. */
export function locationFieldsOf(place: PickedPlace): StoreLocationFields {
  return {
    province: place.pname,
    city: place.cityname,
    district: place.adname,
    addressInfo: place.address,
    jd: place.locBaidu.lng,
    wd: place.locBaidu.lat,
    gdLongitude: place.locGaoDe.lng,
    gdLatitude: place.locGaoDe.lat,
  }
}

/** The text fields a profile edit may change, one per edit. */
export type StoreTextField = 'storeName' | 'companyName' | 'legalPerson' | 'contactName' | 'storePhone'

/** The body of `/biz/store/edit`: one text field, the store photo, or the location. */
export type StoreProfileEdit
  = | { [K in StoreTextField]: { [P in K]: string } }[StoreTextField]
    | { storeImageUrl: string }
    | StoreLocationFields

/** One brand signed at registration; the app always sends `signLv` "" and `numTask` 0. */
export interface BrandSigning {
  brand: string
  signLv: string
  numTask: number
}

/** A dealer's brand entry; only the name is shown. */
export interface DealerBrand {
  brand: string
  brandPic?: string
  beforeImage?: string
  afterImage?: string
}

/** One dealer of a region: an item of `/biz/store/list-region-distributer`. */
export interface DealerRecord {
  name: string
  address: string
  kunnr: string
  vkorg: string
  vtweg: string
  spart: string
  brandList: DealerBrand[]
  [field: string]: unknown
}

/** The body of `/biz/store/sign-up`. */
export interface SignUpRecord extends StoreLocationFields {
  storeName: string
  companyName: string
  legalPerson: string
  contactName: string
  storePhone: string
  mobileCode: string
  licenseUrl: string
  storeImageUrl: string
  name: string
  kunnr: string
  vkorg: string
  vtweg: string
  spart: string
  signList: BrandSigning[]
}

/** The store's supplier: the `data` of `/biz/store/distributer-detail`. */
export interface SupplierRecord {
  distributerName: string
  contactName: string
  contactPhone: string
  address: string
  /** Brand names as plain texts. */
  brandList: string[]
  [field: string]: unknown
}

/** The store's membership level and progress: the `data` of `/biz/store/vipInfo`. */
export interface MembershipRecord {
  name: string
  nextName: string
  tyreCount: number
  orderCount: number
  nextTyreCount: number
  nextOrderCount: number
  keepTyreCount: number
  keepOrderCount: number
  nextDesc: string
  keepDesc: string
  SumCountDesc: string
  [field: string]: unknown
}

/** True when a level-up check's envelope has something to announce (its `msg`). */
export function hasUpgradeToAnnounce(envelope: Envelope<unknown>): boolean {
  return envelope.data === '1'
}

/** The store-side records of the store service and the shared copies that several screens show. */
export const useStoreInfoStore = defineStore('store_info', () => {
  /** Dealers of the region the dealer list screen asked for. */
  const agentList = ref<DealerRecord[]>([])
  /** The signed-in store's profile; empty until the first read. */
  const storeInfo = ref<Partial<StoreProfile>>({})
  /** The store's supplier; empty until the first read. */
  const supplier = ref<Partial<SupplierRecord>>({})

  /** Replaces the dealer list whole. */
  function setAgentList(value: DealerRecord[]) {
    agentList.value = value
  }
  /** Replaces the store profile whole. */
  function setStoreInfo(value: Partial<StoreProfile>) {
    storeInfo.value = value
  }
  /** Replaces the supplier record whole. */
  function setSupplierInfo(value: Partial<SupplierRecord>) {
    supplier.value = value
  }

  /** Counts the logins this store module has outlived; a reply for an earlier one is dropped. */
  let session = 0
  /**
   * Forgets the store of the login that ended, so that on a shared phone the next user never
   * sees it, not even while their own replies are on the way.
   */
  function forgetStore() {
    session++
    storeInfo.value = {}
    supplier.value = {}
  }

  /** Sends an SMS code to `mobile`; registration uses `validType` "2". */
  async function sendCode(data: { mobile: string, validType: string }): Promise<unknown> {
    return (await call(endpoints.account.sendCode, data)).data
  }

  /** Loads the dealers of one region into `agentList`. */
  async function getAgentListbyProvice(data: { province: string, city: string, district: string }): Promise<true> {
    const envelope = await callAs<DealerRecord[] | null>(endpoints.store.regionDistributors, data)
    setAgentList(Array.isArray(envelope.data) ? envelope.data : [])
    return true
  }

  /** Sends a new store's sign-up; the caller shows the envelope's `msg`. */
  function register(data: SignUpRecord): Promise<Envelope<unknown>> {
    return call(endpoints.store.signUp, { ...data })
  }

  /** Reads the signed-in store's profile into `storeInfo`. */
  async function getStoreInfo(): Promise<StoreProfile> {
    const asked = session
    const envelope = await callAs<StoreProfile>(endpoints.store.detail)
    if (asked === session)
      setStoreInfo(envelope.data)
    return envelope.data
  }

  /** Sends one profile edit; `storeInfo` stays as it was. */
  async function updateStoreInfo(data: StoreProfileEdit): Promise<true> {
    await call(endpoints.store.edit, { ...data })
    return true
  }

  /** Reads the store's supplier into `supplier`. */
  async function getSupplierInfo(): Promise<SupplierRecord> {
    const asked = session
    const envelope = await callAs<SupplierRecord>(endpoints.store.distributorDetail)
    if (asked === session)
      setSupplierInfo(envelope.data)
    return envelope.data
  }

  /** Reads the store's membership record. */
  async function getVipInfo(): Promise<MembershipRecord> {
    return (await callAs<MembershipRecord>(endpoints.store.vipInfo)).data
  }

  /** The level-up check: `data` "1" announces `msg`; see `hasUpgradeToAnnounce`. */
  function checkUpGrade(): Promise<Envelope<unknown>> {
    return call(endpoints.store.checkUpGrade)
  }

  return {
    agentList,
    storeInfo,
    supplier,
    setAgentList,
    setStoreInfo,
    setSupplierInfo,
    forgetStore,
    sendCode,
    getAgentListbyProvice,
    register,
    getStoreInfo,
    updateStoreInfo,
    getSupplierInfo,
    getVipInfo,
    checkUpGrade,
  }
})
