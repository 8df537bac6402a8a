import { Buffer } from 'node:buffer'
import { randomBytes } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * The key that SMS codes are hashed with. It lives beside the uploads in DATA_DIR,
 * not in the database, so a copy of the database alone does not reveal codes.
 * Several instances must share one key (SMS_CODE_KEY): a code sent by one is
 * checked by whichever instance the sign-in reaches.
 */
export async function loadSecret(dataDir: string, shared: string | null = null): Promise<Buffer> {
  if (shared)
    return Buffer.from(shared, 'hex')
  const file = join(dataDir, 'secret.key')
  try {
    const hex = (await readFile(file, 'utf8')).trim()
    if (/^[0-9a-f]{64}$/.test(hex))
      return Buffer.from(hex, 'hex')
  }
  catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw error
  }
  const key = randomBytes(32)
  await writeFile(file, key.toString('hex'), { mode: 0o600 })
  return key
}
