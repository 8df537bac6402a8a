/*
 * The newest stable release of the app, as the update check reads it.
 */

import type { Described } from './envelope.ts'
import type { NoFields } from './paths.ts'
import { get } from './paths.ts'

/** The `data` of the version check. */
export const versionRecordSchema = {
  type: 'object',
  properties: {
    version: { type: 'string' },
    updateFlag: { type: 'boolean' },
    updateLink: { type: 'string' },
    forceUpdate: { type: 'boolean' },
    /** "ANDROID" for an Android package; anything else means iOS. */
    clientType: { type: 'string' },
    /** Release notes; the two characters backslash-"n" mark a line break. */
    updateContent: { type: 'string' },
  },
  required: ['version', 'updateFlag', 'updateLink', 'forceUpdate', 'clientType', 'updateContent'],
  additionalProperties: false,
} as const

export type VersionRecord = Described<typeof versionRecordSchema>

export const VERSION_PATHS = {
  stable: get<NoFields, VersionRecord>('/biz/store/app-version/stable'),
} as const
