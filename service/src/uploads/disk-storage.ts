import type { ByteRange, UploadStorage } from './storage.ts'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, stat, statfs, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'

const PARTIAL = '.partial'

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT'
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch((error: unknown) => {
    if (!isMissing(error))
      throw error
  })
}

/** Uploads as files in one folder, written under a temporary name and renamed once synced. */
export function diskStorage(folder: string): UploadStorage {
  const pathOf = (name: string): string => {
    if (!/^[\w.-]+$/.test(name))
      throw new Error(`not an upload name: ${name}`)
    return join(folder, name)
  }

  return {
    async save(name, source) {
      await mkdir(folder, { recursive: true })
      const partial = pathOf(`${name}${PARTIAL}`)
      try {
        // flush: the reply promises the file exists, so it is synced to disk before the rename.
        await pipeline(source, createWriteStream(partial, { flags: 'wx', flush: true }))
        await rename(partial, pathOf(name))
      }
      catch (error) {
        await removeQuietly(partial)
        throw error
      }
    },

    async size(name) {
      try {
        return (await stat(pathOf(name))).size
      }
      catch (error) {
        if (isMissing(error))
          return undefined
        throw error
      }
    },

    async open(name, range?: ByteRange) {
      const stream = createReadStream(pathOf(name), range)
      // Surface a missing file here rather than in the middle of a reply.
      await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject))
      return stream
    },

    async remove(name) {
      await removeQuietly(pathOf(name))
    },

    async freeBytes() {
      const info = await statfs(folder)
      return info.bavail * info.bsize
    },

    async probe() {
      const path = join(folder, `.probe${PARTIAL}`)
      await writeFile(path, 'ok')
      await unlink(path)
    },
  }
}
