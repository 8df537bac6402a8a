/*
 * Builds a fixed catalog of tires when the module loads, inserts it as the demo seed, and offers
 * development routes to look at tires and stores and to complete a batch with an owner's details.
 * The rows come from a table of models and a serial number, so each start yields the same tires.
 * The tire listing reads the database, not the catalog array, and works out for each row whether
 * the tire can still be scanned.
 */
import type { OwnerCollection } from '../../../shared/owner.ts'
import type { TiresTable } from '../db/schema.ts'
import type { DemoArea } from './area.ts'
import { isWinterPattern } from '../../../shared/winter-patterns.ts'
import { isoAt } from '../clock.ts'
import { collectForOwner } from '../domain/owner-batches.ts'
import { ok } from '../http/envelope.ts'
import { isEnrolled } from '../routes/scan.ts'

/**
 * What tires of one model have in common; tire() adds the parts that depend on the serial number.
 */
interface TireModel {
  matnr: string
  specs: string
  /**
   * Has no column of its own and appears only inside the maktx text.
   */
  load: string
  /**
   * Also decides the winter flag in the tire listing, which is worked out from this text rather
   * than stored.
   */
  pattern: string
  /**
   * Repeats the number after the R in specs, as 15 for 195/65R15. It is not derived, so the two
   * must be changed together.
   */
  size: string
}

/**
 * Keys are plain strings to the compiler, and the catalog below asserts that each lookup succeeds.
 * Renaming a key without its uses would therefore surface only as an error while the module loads.
 */
const MODELS: Record<string, TireModel> = {
  comfort15: { matnr: '2001501', specs: '195/65R15', load: '91H', pattern: 'VP01', size: '15' },
  comfort16: { matnr: '2001602', specs: '205/55R16', load: '91V', pattern: 'VC02', size: '16' },
  sport17: { matnr: '2001703', specs: '225/45R17', load: '94W', pattern: 'VS01', size: '17' },
  sport18: { matnr: '2001804', specs: '235/45R18', load: '98W', pattern: 'VS05', size: '18' },
  suv19: { matnr: '2001905', specs: '245/45R19', load: '102Y', pattern: 'HT50', size: '19' },
  suv20: { matnr: '2002006', specs: '265/50R20', load: '111V', pattern: 'AT71', size: '20' },
  ice15: { matnr: '3001501', specs: '185/65R15', load: '88T', pattern: '冰川X1', size: '15' },
  ice16: { matnr: '3001602', specs: '205/55R16', load: '94T', pattern: 'IG60', size: '16' },
  snow17: { matnr: '3001703', specs: '225/50R17', load: '98H', pattern: 'W 320', size: '17' },
  snow18: { matnr: '3001804', specs: '235/55R18', load: '104T', pattern: 'WS70', size: '18' },
}

type Symbology = 'code128' | 'code39' | 'code93'

/**
 * Derives every varying value from the serial, within ranges that keep dates valid: months 3 to
 * 10, days 1 to 27, and a dot starting with 10 to 49. Serial 30101 gives number VT2408C30101,
 * shipped date 2024-08-24 and dot 3124. Without a barcode argument the label reads as the tire
 * number; passing one lets a single tire have several rows that share tire_number.
 */
function tire(store: string, model: TireModel, serial: number, symbology: Symbology = 'code128', barcode?: string): TiresTable {
  const tireNumber = `VT2408C${String(serial).padStart(5, '0')}`
  return {
    barcode: barcode ?? tireNumber,
    symbology,
    tire_number: tireNumber,
    store_id: store,
    matnr: model.matnr,
    maktx: `${model.specs} ${model.load} ${model.pattern} Veltrane`,
    brand: 'Veltrane',
    specs: model.specs,
    pattern: model.pattern,
    tire_size: model.size,
    shipped_date: `2024-${String(3 + (serial % 8)).padStart(2, '0')}-${String(1 + (serial % 27)).padStart(2, '0')}`,
    dot: `${String(10 + (serial % 40)).padStart(2, '0')}24`,
  }
}

/**
 * The demo catalog. Store 1001 holds 4 tires of each summer model (30101…) and 3 of each winter
 * model (30201…); 30301 carries two labels, 30302 a label whose text is not its number; store
 * 1002 holds its own tires (30401…).
 */
export const DEMO_TIRES: TiresTable[] = [
  ...(['comfort15', 'comfort16', 'sport17', 'sport18', 'suv19', 'suv20'] as const).flatMap((name, m) =>
    [0, 1, 2, 3].map(i => tire('1001', MODELS[name]!, 30101 + m * 4 + i, i === 3 ? (m % 2 ? 'code93' : 'code39') : 'code128'))),
  ...(['ice15', 'ice16', 'snow17', 'snow18'] as const).flatMap((name, m) =>
    [0, 1, 2].map(i => tire('1001', MODELS[name]!, 30201 + m * 3 + i))),
  tire('1001', MODELS.sport17!, 30301),
  tire('1001', MODELS.sport17!, 30301, 'code128', 'L-VT2408C30301'),
  tire('1001', MODELS.comfort16!, 30302, 'code128', '6937001230302'),
  tire('1001', MODELS.snow18!, 30303, 'code39', 'VT2408C30303'),
  ...[0, 1, 2, 3, 4, 5].map(i => tire('1002', MODELS[i % 2 ? 'sport18' : 'ice16']!, 30401 + i)),
]

const tiresDemo: DemoArea = {
  name: 'tires',

  async seed({ db }) {
    await db.insertInto('tires').values(DEMO_TIRES).execute()
  },

  async routes(app) {
    app.get('/dev/tires', async () => {
      // One row per label, so tire 30301 is listed twice, under different barcodes.
      const rows = await app.db.selectFrom('tires').selectAll().orderBy('barcode').execute()
      // Read once, so every row is judged against the same moment.
      const now = isoAt(app.clock)
      // Enrolment is looked up once per row, with the lookups started together, and Promise.all
      // keeps the barcode order. The lookup goes by tire number, so two labels of one tire are
      // judged alike.
      return ok(await Promise.all(rows.map(async row => ({
        barcode: row.barcode,
        symbology: row.symbology,
        tireNumber: row.tire_number,
        storeId: row.store_id,
        pattern: row.pattern,
        tireSize: row.tire_size,
        maktx: row.maktx,
        winter: isWinterPattern(row.pattern),
        scannable: !await isEnrolled(app.db, row.tire_number, now),
      }))))
    })

    app.get('/dev/stores', async () => {
      const rows = await app.db.selectFrom('stores').select(['id', 'name', 'gd_longitude', 'gd_latitude']).orderBy('id').execute()
      return ok(rows.map(row => ({ storeId: row.id, name: row.name, gdLongitude: row.gd_longitude, gdLatitude: row.gd_latitude })))
    })

    // Completes a batch as if its owner had filled in the form. The body may be left out entirely,
    // which is why the schema also accepts null.
    app.post<{ Params: { batchNumber: string }, Body: Partial<OwnerCollection> | undefined }>('/dev/batches/:batchNumber/collect', {
      schema: {
        params: { type: 'object', properties: { batchNumber: { type: 'string', maxLength: 64 } }, required: ['batchNumber'] },
        body: {
          type: ['object', 'null'],
          properties: {
            ownerName: { type: 'string', maxLength: 32 },
            ownerPhone: { type: 'string', maxLength: 20 },
            operatingType: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    }, async (request) => {
      // Each missing field gets its own default, so sending just a name keeps the default phone
      // and type. An operatingType of 0 is kept, because ?? replaces only null and undefined.
      const body = request.body ?? {}
      await collectForOwner(app.db, app.clock, request.params.batchNumber, {
        ownerName: body.ownerName ?? '车主',
        ownerPhone: body.ownerPhone ?? '13700000000',
        operatingType: body.operatingType ?? 1,
      })
      return ok(null)
    })
  },
}

export default tiresDemo
