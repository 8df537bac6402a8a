/*
 * Records that the store app, the store service and the operations console all speak,
 * declared once. Field names are the service's, mixed case included.
 */

/** A brand the store has signed, as the store profile lists it. */
export interface StoreBrand {
  brand: string
  /** URL of the brand logo. */
  brandPic: string
}

/** A store's profile: the `data` of `/biz/store/detail`. */
export interface StoreProfile {
  storeName: string
  companyName: string
  legalPerson: string
  contactName: string
  storePhone: string
  /** The address as one display line. */
  address: string
  storeImage: string
  licenseImage: string
  /** GCJ-02 position; a text of digits from some senders. */
  gdLongitude: number | string | null
  gdLatitude: number | string | null
  /** "1": photo and address may change; anything else locks both. */
  EditState: string
  /** 0 to 5. */
  StarLevel: number
  brandList: StoreBrand[]
}
