/** What a code is for: "1" sign-in, "2" registration, "3" a vehicle owner confirming their mobile. */
export type ValidType = '1' | '2' | '3'

/** The code a vehicle owner confirms their mobile with before collecting a batch. */
export const OWNER_VALID_TYPE = '3' satisfies ValidType

/** Each purpose's name, as providers' template settings, logs and the webhook spell it. */
export type SmsPurpose = 'sign-in' | 'registration' | 'owner'

export const SMS_PURPOSES: Record<ValidType, SmsPurpose> = { 1: 'sign-in', 2: 'registration', 3: 'owner' }
