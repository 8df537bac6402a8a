import type { SendCodeBody } from '../../../shared/auth'
import type { DealerRecord, MembershipRecord, RegionQuery, SignUpBody, StoreProfile, SupplierRecord, UpgradeFlag } from '../../../shared/store'
import type { Envelope } from '@/common/request'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { UPGRADE_FLAG } from '../../../shared/store'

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

/** True when a level-up check's envelope has something to announce (its `msg`). */
export function hasUpgradeToAnnounce(envelope: Envelope<unknown>): boolean {
  return envelope.data === UPGRADE_FLAG.announced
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
  async function sendCode(data: SendCodeBody): Promise<null> {
    return (await call(endpoints.account.sendCode, data)).data
  }

  /** Loads the dealers of one region into `agentList`. */
  async function getAgentListbyProvice(data: RegionQuery): Promise<true> {
    const envelope = await call(endpoints.store.regionDistributors, data)
    setAgentList(Array.isArray(envelope.data) ? envelope.data : [])
    return true
  }

  /** Sends a new store's sign-up; the caller shows the envelope's `msg`. */
  function register(data: SignUpBody): Promise<Envelope<null>> {
    return call(endpoints.store.signUp, { ...data })
  }

  /** Reads the signed-in store's profile into `storeInfo`. */
  async function getStoreInfo(): Promise<StoreProfile> {
    const asked = session
    const envelope = await call(endpoints.store.detail)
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
    const envelope = await call(endpoints.store.distributorDetail)
    if (asked === session)
      setSupplierInfo(envelope.data)
    return envelope.data
  }

  /** Reads the store's membership record. */
  async function getVipInfo(): Promise<MembershipRecord> {
    return (await call(endpoints.store.vipInfo)).data
  }

  /** The level-up check: `data` "1" announces `msg`; see `hasUpgradeToAnnounce`. */
  function checkUpGrade(): Promise<Envelope<UpgradeFlag>> {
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
