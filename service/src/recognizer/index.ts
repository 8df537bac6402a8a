import type { BusinessData } from '../../../shared/content.ts'
import type { Db } from '../db/types.ts'

/** A stored upload handed to a recogniser. */
export interface RecognizedFile {
  sha256: string
  /** Its name in the upload storage, for readers that need the bytes (`app.storage.open`). */
  name: string
  mime: string
}

/** Reads plate numbers and business licences from photos. A deployment plugs in an OCR service. */
export interface Recognizer {
  /** The plate number, or "" when none can be read. */
  readPlate: (file: RecognizedFile) => Promise<string>
  /** The licence's data, or undefined when it cannot be read. */
  readBusinessLicense: (file: RecognizedFile) => Promise<BusinessData | undefined>
}

export function parseBusinessData(json: string | null): BusinessData | undefined {
  if (!json)
    return undefined
  try {
    const value = JSON.parse(json) as Partial<BusinessData>
    return { 法人: String(value.法人 ?? ''), 单位名称: String(value.单位名称 ?? '') }
  }
  catch {
    return undefined
  }
}

/** Answers from the recogniser table: known photos, keyed by their SHA-256 (filled by demo seeds and tests). */
export function tableRecognizer(db: Db): Recognizer {
  const sample = (sha256: string) => db.selectFrom('recognizer_samples')
    .selectAll()
    .where('sha256', '=', sha256)
    .executeTakeFirst()
  return {
    async readPlate(file) {
      return (await sample(file.sha256))?.plate_no ?? ''
    },
    async readBusinessLicense(file) {
      return parseBusinessData((await sample(file.sha256))?.business_data ?? null)
    },
  }
}

/** Adds or replaces a known reading. */
export async function saveRecognizerSample(
  db: Db,
  sample: { sha256: string, plateNo?: string, businessData?: BusinessData },
): Promise<void> {
  const values = {
    sha256: sample.sha256.toLowerCase(),
    plate_no: sample.plateNo ?? null,
    business_data: sample.businessData ? JSON.stringify(sample.businessData) : null,
  }
  await db.insertInto('recognizer_samples')
    .values(values)
    .onConflict(oc => oc.column('sha256').doUpdateSet({ plate_no: values.plate_no, business_data: values.business_data }))
    .execute()
}
