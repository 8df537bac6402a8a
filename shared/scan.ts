/*
 * Rules of a scan list that the app checks for the user's sake and the store service enforces.
 */

/** Tires that are not winter tires that one enrolment may hold. */
export const NON_WINTER_LIMIT = 4

/** The text of the rule, shown when a fifth such tire is scanned and sent back when one is submitted. */
export const NON_WINTER_LIMIT_TEXT = '一周内投保不超过4条'
