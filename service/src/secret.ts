import { Buffer } from 'node:buffer'
import { randomBytes } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * The key that SMS codes are hashed with. It lives beside the uploads in DATA_DIR,
 * not in the database, so a copy of the database alone does not reveal codes.
 */
export async function loadSecret(dataDir: string): Promise<Buffer> {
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
