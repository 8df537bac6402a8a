/*
 * Checks which settings the service insists on before it starts outside demo mode. The first suite
 * calls `readStartConfig` directly through `problemsOf` and compares the settings it complains
 * about, in order. The second runs the service as a process of its own: `runToExit` collects the
 * output of a start that is refused, and `spawnService` brings up one that succeeds. `LIVE` is a
 * complete set-up that the table's rows extend or spoil.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { readStartConfig, SettingsError } from '../src/config.ts'
import { freePort, spawnService } from './service-process.ts'

/** The settings each problem names first, in the order they are listed. */
function problemsOf(env: Record<string, string>): string[] {
  // An empty list means that the settings were accepted.
  try {
    readStartConfig(env)
    return []
  }
  catch (error) {
    // Any other error is thrown on, so a crash while reading the settings cannot pass for a list
    // of problems.
    if (!(error instanceof SettingsError))
      throw error
    // Takes the capitals, digits and underscores a problem starts with: "S3_REGION is set but
    // S3_BUCKET is not" gives `S3_REGION`. A problem that starts otherwise is kept whole, so it
    // shows up in the failed comparison.
    return error.problems.map(problem => /^[A-Z0-9_]+/.exec(problem)?.[0] ?? problem)
  }
}

const LIVE = { PUBLIC_BASE_URL: 'https://store.example.com', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.internal/send', SMS_HTTP_SECRET: 'a'.repeat(32) }

/**
 * Spread after `LIVE`, so that its `SMS_PROVIDER` replaces "http"; the public address still comes
 * from `LIVE`.
 */
const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'id',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
  ALIYUN_SMS_SIGN_NAME: 'Veltrane',
  ALIYUN_SMS_TEMPLATE_SIGN_IN: 'SMS_1',
  ALIYUN_SMS_TEMPLATE_REGISTRATION: 'SMS_2',
  ALIYUN_SMS_TEMPLATE_OWNER: 'SMS_3',
}

const TENCENT_NAMES = ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_SIGN_IN', 'TENCENT_SMS_TEMPLATE_REGISTRATION', 'TENCENT_SMS_TEMPLATE_OWNER']

describe('starting outside demo mode', () => {
  // Later keys win in each spread, so a row spoils `LIVE` by naming a setting again. A problem
  // goes under the setting that raises it, not always the one to add: PostgreSQL without
  // `SMS_CODE_KEY` is listed as `DATABASE_URL`.
  it.each<{ case: string, env: Record<string, string>, named: string[] }>([
    { case: 'a fresh machine', env: {}, named: ['SMS_PROVIDER', 'PUBLIC_BASE_URL'] },
    { case: 'demo mode', env: { DEMO: '1' }, named: [] },
    { case: 'a complete webhook set-up', env: LIVE, named: [] },
    { case: 'a complete Aliyun set-up', env: { ...LIVE, ...ALIYUN }, named: [] },
    { case: 'PostgreSQL with its code key', env: { ...LIVE, DATABASE_URL: 'postgres://db/store', SMS_CODE_KEY: 'c'.repeat(64) }, named: [] },
    { case: 'a pool size that is no number', env: { ...LIVE, DATABASE_URL: 'postgres://db/store', SMS_CODE_KEY: 'c'.repeat(64), DATABASE_POOL_SIZE: 'many' }, named: ['DATABASE_POOL_SIZE'] },
    { case: 'PostgreSQL without a code key', env: { ...LIVE, DATABASE_URL: 'postgres://db/store' }, named: ['DATABASE_URL'] },
    { case: 'a database address that is no PostgreSQL one', env: { ...LIVE, DATABASE_URL: 'mysql://db/store' }, named: ['DATABASE_URL'] },
    { case: 'S3 keys without a bucket', env: { ...LIVE, S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }, named: ['S3_ACCESS_KEY_ID'] },
    { case: 'half an S3 key pair', env: { ...LIVE, S3_BUCKET: 'uploads', S3_ACCESS_KEY_ID: 'k' }, named: ['S3_ACCESS_KEY_ID'] },
    { case: 'an unknown provider', env: { ...LIVE, SMS_PROVIDER: 'twilio' }, named: ['SMS_PROVIDER'] },
    { case: 'Tencent without its settings', env: { ...LIVE, SMS_PROVIDER: 'tencent' }, named: TENCENT_NAMES },
    { case: 'an Aliyun endpoint with a path', env: { ...LIVE, ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9/sms' }, named: ['ALIYUN_SMS_ENDPOINT'] },
    { case: 'a webhook without address and with a short secret', env: { ...LIVE, SMS_HTTP_URL: '', SMS_HTTP_SECRET: 'short' }, named: ['SMS_HTTP_URL', 'SMS_HTTP_SECRET'] },
    { case: 'template values without the code', env: { ...LIVE, ...ALIYUN, SMS_TEMPLATE_PARAMS: 'minutes' }, named: ['SMS_TEMPLATE_PARAMS'] },
    {
      case: 'everything wrong at once',
      env: { PORT: 'eighty', TLS_CERT: 'c.pem', S3_ENDPOINT: 'https://s3.internal', SMS_PROVIDER: 'http', SMS_TIMEOUT_MS: '0', DATABASE_URL: 'postgres://db/store' },
      named: ['TLS_CERT', 'PORT', 'S3_ENDPOINT', 'SMS_HTTP_URL', 'SMS_HTTP_SECRET', 'SMS_TIMEOUT_MS', 'PUBLIC_BASE_URL', 'DATABASE_URL'],
    },
  ])('with $case names $named', ({ env, named }) => {
    // `toEqual` compares arrays in order, so moving a check in the configuration code changes the
    // expected lists, above all the one with everything wrong at once.
    expect(problemsOf(env)).toEqual(named)
  })
})

/** Runs `npm run service`'s entry until it exits by itself. */
async function runToExit(env: Record<string, string>): Promise<{ code: number | null, output: string }> {
  // The entry's path is relative, so `cwd` must be the repository root, two levels up. The
  // environment is built anew with only `PATH` carried over; settings from the developer's shell
  // would otherwise alter the result.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { PATH: process.env.PATH ?? '', PORT: String(await freePort()), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString()
  })
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString()
  })
  // The code is null when a signal ended the process. A service that starts after all never exits,
  // and the test then fails by its timeout.
  const code = await new Promise<number | null>(done => child.once('exit', done))
  return { code, output }
}

describe('npm run service on a fresh machine', () => {
  it('refuses to start, listing every setting it lacks and what to set', async () => {
    // `S3_REGION` without a bucket adds a contradictory setting to the missing ones, so the list
    // must show both kinds.
    const { code, output } = await runToExit({ DATA_DIR: '/nonexistent/veltrane', S3_REGION: 'cn-north-1' })
    expect(code).toBe(1)
    expect(output).toContain('the store service cannot start:')
    for (const hint of ['S3_REGION is set but S3_BUCKET is not', 'SMS_PROVIDER is not set: set it to aliyun, tencent or http', 'PUBLIC_BASE_URL is not set: set it to'])
      expect(output).toContain(hint)
    // A list for the operator, not a stack trace.
    expect(output).not.toMatch(/\n\s+at /)
  })

  it('serves once the settings are complete', async () => {
    // An empty `DEMO` leaves demo mode off, as in `startService`. With it on, even an empty
    // environment is accepted and the settings in `LIVE` would prove nothing.
    const service = await spawnService({ ...LIVE, DEMO: '' })
    try {
      const ready = await fetch(`${service.url}/health/ready`)
      expect(ready.status).toBe(200)
      expect(service.logs()).not.toContain('cannot start')
    }
    finally {
      // Stops the child process even when an expectation fails, so that it does not outlive the
      // test.
      await service.stop()
    }
  })
})
