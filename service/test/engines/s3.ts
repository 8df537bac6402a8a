import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startDaemon, waitUntil } from './process.ts'

export interface S3Server {
  /** The settings the service needs to store its uploads there. */
  env: Record<string, string>
  stop: () => Promise<void>
}

// s3rver is a library; run it in a process of its own so that it stands apart
// from the instances under test as a real object store would.
const SERVER_SCRIPT = `
import S3rver from 's3rver'
const [port, directory, bucket] = process.argv.slice(1)
await new S3rver({ port: Number(port), address: '127.0.0.1', directory, silent: true,
  configureBuckets: [{ name: bucket }] }).run()
console.log('listening')
`

/** An S3-compatible server on a free loopback port with one empty bucket. */
export async function startS3(bucket = 'store-uploads'): Promise<S3Server> {
  const dir = await mkdtemp(join(tmpdir(), 'veltrane-s3-'))
  const port = await freePort()
  const daemon = startDaemon(process.execPath, ['--input-type=module', '-e', SERVER_SCRIPT, String(port), dir, bucket])
  await waitUntil(async () => daemon.output().includes('listening'), daemon, 's3rver')
  return {
    env: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      // s3rver's fixed test credentials.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: '1',
    },
    async stop() {
      await daemon.stop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
