/*
 * Puts a downloadable package into storage when the routes are registered, then lets a developer
 * announce an app version. The announcement fills unset fields with defaults, is saved through the
 * version routes' own function, and is answered with the stable version read back from the
 * database.
 */
import type { FastifyInstance } from 'fastify'
import type { VersionRecord } from '../../../shared/version.ts'
import type { DemoArea } from './area.ts'
import { Buffer } from 'node:buffer'
import { ok } from '../http/envelope.ts'
import { publicBaseUrl } from '../http/public-url.ts'
import { announceVersion, CURRENT_RELEASE, readStableVersion } from '../routes/version.ts'
import { storeWholeFile } from '../uploads/whole-file.ts'

/** A package to download in demo mode, large enough for the progress ring to move. */
export const DEMO_PACKAGE = 'demo-update.apk'
const DEMO_PACKAGE_BYTES = 384 * 1024

interface AnnounceBody {
  version: string
  forced?: boolean
  platform?: string
  url?: string
  updateFlag?: boolean
  updateContent?: string
}

/**
 * Runs at each start but writes only when storage has no file of that name, so an existing package
 * is kept.
 */
async function ensureDemoPackage(app: FastifyInstance): Promise<void> {
  if (await app.storage.size(DEMO_PACKAGE) !== undefined)
    return
  const bytes = Buffer.alloc(DEMO_PACKAGE_BYTES)
  // Adding i >> 8 shifts the pattern for each block of 256 bytes, which would otherwise repeat
  // exactly. Byte 300 is (9300 + 1) & 0xFF, or 85.
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = (i * 31 + (i >> 8)) & 0xFF
  // Written after the fill, which would overwrite it. These four bytes open a ZIP archive, the
  // format of an APK; the rest is filler, so the file downloads but cannot be installed.
  bytes.write('PK\u0003\u0004', 0, 'latin1')
  await storeWholeFile(app, app.db, { name: DEMO_PACKAGE, bytes, mime: 'application/vnd.android.package-archive', originalName: DEMO_PACKAGE, kind: 'package' })
}

const versionDemo: DemoArea = {
  name: 'version',

  async routes(app) {
    // Awaited before the route exists, so the default link has a file behind it.
    await ensureDemoPackage(app)

    /** Announces a newer (or the current) version so the update prompts can be tried. */
    app.post<{ Body: AnnounceBody }>('/dev/app-version', {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: {
            version: { type: 'string', title: '版本号', pattern: '^\\d+(?:\\.\\d+)*[A-Za-z]?$' },
            forced: { type: 'boolean' },
            platform: { type: 'string', enum: ['ANDROID', 'IOS', 'android', 'ios'] },
            url: { type: 'string', maxLength: 2000 },
            updateFlag: { type: 'boolean' },
            updateContent: { type: 'string', maxLength: 5000 },
          },
        },
      },
    }, async (request) => {
      const body = request.body
      // The schema admits both spellings; records keep the upper-case one.
      const clientType = (body.platform ?? 'ANDROID').toUpperCase()
      // Without a url, ANDROID links to the demo package and IOS gets an empty link.
      const record: VersionRecord = {
        version: body.version,
        updateFlag: body.updateFlag ?? true,
        forceUpdate: body.forced ?? false,
        clientType,
        updateLink: body.url ?? (clientType === 'ANDROID' ? `${publicBaseUrl(app, request)}/files/${DEMO_PACKAGE}` : ''),
        updateContent: body.updateContent ?? (body.version === CURRENT_RELEASE.version ? '' : `1. 优化扫码出库体验\\n2. 修复已知问题`),
      }
      await announceVersion(app.db, app.clock, record)
      return ok(await readStableVersion(app.db))
    })
  },
}

export default versionDemo
