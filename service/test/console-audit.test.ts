/*
 * Runs a table of console decisions through one test body, each first with the audit table renamed
 * away and then with it back. Every table entry pairs a call to the console with a direct database
 * query of what that call changes, so the body can compare the state before, after the failed
 * attempt and after the successful one. All entries share one service and database, and the setup
 * supplies the application and the claim that two of them decide.
 */
import type { ConsoleReply, Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCount } from '../src/db/database.ts'
import { waitForImport } from './catalog-file.ts'
import { consoleCall, fileForm, insertApplication, signInOperator } from './console-client.ts'
import { startService } from './helpers.ts'

/*
 * A decision and its audit entry commit together: with the audit log out of order, no decision
 * of the console goes through, and once it is back each makes exactly one entry.
 */

interface Decision {
  /**
   * Serves both as the test's title and as the value looked up in audit_log.action, so it must
   * match what the service writes.
   */
  action: string
  /**
   * Called twice in a test, so it has to be repeatable after a failed first attempt.
   */
  act: () => Promise<ConsoleReply<unknown>>
  /** What the decision changes, read straight from the database. */
  state: () => Promise<unknown>
}

// The service-pg test project runs this file again on PostgreSQL.
describe('console decisions and their audit entries', () => {
  let service: RunningService
  let ops: Record<'admin' | 'reviewer' | 'publisher', Operator>
  let claimCode: string

  beforeAll(async () => {
    service = await startService()
    ops = {
      admin: await signInOperator(service.url, 'admin'),
      reviewer: await signInOperator(service.url, 'reviewer'),
      publisher: await signInOperator(service.url, 'publisher'),
    }
    await insertApplication(service.app.db, '13733330001')
    // At least one pending claim must be listed here; with an empty list the next line throws and
    // the whole suite fails in its setup.
    const claims = await consoleCall<{ list: Array<{ insuranceCode: string }> }>(service.url, ops.reviewer, 'GET', '/claims?state=2')
    claimCode = claims.body.data.list[0]!.insuranceCode
  })
  afterAll(async () => {
    // service is still undefined if startService failed, and the optional call keeps this hook
    // from adding a second error to that one.
    await service?.close()
  })

  // A function rather than a value, because the decisions table is built while tests are
  // collected, before beforeAll has assigned service. claimCode is likewise read only inside
  // closures.
  const db = () => service.app.db
  const call = (who: keyof typeof ops, path: string, body?: unknown) => consoleCall(service.url, ops[who], 'POST', path, body)
  const catalog = '胎号,条码,物料号,规格,花纹,DOT,门店\nVT9800000001,VT9800000001,2001602,205/55R16,VC02,1225,1001\n'

  const decisions: Decision[] = [
    {
      action: 'application.approve',
      act: () => call('reviewer', '/applications/app-13733330001/approve'),
      // Approval touches two tables, so both are watched: the application's status and the account
      // for its mobile number, which is undefined until the approval creates it.
      state: async () => [await db().selectFrom('store_applications').select('status').where('id', '=', 'app-13733330001').executeTakeFirst(), await db().selectFrom('accounts').select('id').where('mobile', '=', '13733330001').executeTakeFirst()],
    },
    {
      action: 'claim.reject',
      act: () => call('reviewer', `/claims/${claimCode}/reject`, { remark: '照片不清晰' }),
      state: () => db().selectFrom('insurance_records').select('status').where('insurance_code', '=', claimCode).executeTakeFirst(),
    },
    {
      action: 'store.level',
      act: () => call('reviewer', '/stores/1002/level', { starLevel: 4, levelName: '金牌门店' }),
      state: () => db().selectFrom('store_memberships').select(['name', 'upgrade_message']).where('store_id', '=', '1002').executeTakeFirst(),
    },
    {
      action: 'store.lock',
      act: () => call('reviewer', '/stores/1001/edit-state', { locked: true }),
      state: () => db().selectFrom('stores').select('edit_state').where('id', '=', '1001').executeTakeFirst(),
    },
    {
      action: 'notice.publish',
      act: () => call('publisher', '/notices', { title: '原子性检查', html: '<p>正文</p>' }),
      // Gives an empty array before publishing and one row after, as no other decision here uses
      // this title.
      state: () => db().selectFrom('notices').select('id').where('title', '=', '原子性检查').execute(),
    },
    {
      action: 'message.send',
      act: () => call('publisher', '/messages', { title: '原子性消息', content: '<p>你好</p>', audience: { kind: 'all' } }),
      state: () => db().selectFrom('messages').select('store_id').where('title', '=', '原子性消息').execute(),
    },
    {
      action: 'version.publish',
      act: () => call('publisher', '/app-version', { version: '9.9.9', forced: true, url: 'https://example.com/a.apk', notes: '修复问题', platform: 'ANDROID' }),
      state: () => db().selectFrom('app_versions').select('version').execute(),
    },
    {
      action: 'tires.import',
      // The import ends in the background: its job says whether the tires and their entry went in.
      act: async () => {
        const started = await call('admin', '/tires/import', fileForm(catalog, 'catalog.csv', 'text/csv'))
        const { job } = await waitForImport(service.url, ops.admin, (started.body.data as { jobId: string }).jobId)
        // The upload's own reply only says that a job started, so the job's final state is turned
        // into the code the test checks: done becomes '0', any other end '409'.
        return { ...started, body: { code: job.state === 'done' ? '0' : '409', msg: job.message, data: job } }
      },
      state: () => db().selectFrom('tires').select('barcode').where('barcode', '=', 'VT9800000001').executeTakeFirst(),
    },
    {
      action: 'operator.add',
      act: () => call('admin', '/operators', { username: 'auditor', role: 'reviewer', password: 'auditor-password-1' }),
      state: () => db().selectFrom('operators').select('role').where('username', '=', 'auditor').executeTakeFirst(),
    },
    {
      action: 'session.signin',
      // Sent without a session, since signing in is itself the decision; each success adds one
      // session row, which the count below picks up.
      act: () => consoleCall(service.url, null, 'POST', '/session', { username: 'reviewer', password: 'veltrane-review-2026' }),
      state: async () => toCount((await db().selectFrom('operator_sessions').select(eb => eb.fn.countAll().as('count')).executeTakeFirst())?.count as number),
    },
  ]

  async function entries(action: string): Promise<number> {
    const row = await db().selectFrom('audit_log').select(eb => eb.fn.countAll().as('count')).where('action', '=', action).executeTakeFirst()
    // The count can arrive as a number or as a string, so it is normalised before the test adds
    // one to it.
    return toCount(row?.count as number | string | undefined)
  }

  it.each(decisions)('$action happens only with its entry', async ({ action, act, state }) => {
    const before = await state()
    // Taken as a baseline instead of assuming zero: the setup's sign-ins, for instance, come
    // before the session.signin case.
    const logged = await entries(action)

    // Renaming makes every write to audit_log fail while keeping its rows, so the entry counts
    // still hold once the name is restored.
    await sql`alter table audit_log rename to audit_log_away`.execute(db())
    try {
      expect((await act()).body.code).not.toBe('0')
      expect(await state()).toEqual(before)
    }
    finally {
      // Must run even when an expectation above fails, or the table would stay away and every
      // later decision would fail too.
      await sql`alter table audit_log_away rename to audit_log`.execute(db())
    }

    // The same call again also shows that the failed attempt left nothing behind: an application
    // already approved, for example, could not be approved now.
    const reply = await act()
    expect(reply.body.code, reply.body.msg).toBe('0')
    // Proves that the state query really sees the change; one that watched the wrong rows would
    // pass the unchanged check above for nothing.
    expect(await state()).not.toEqual(before)
    expect(await entries(action)).toBe(logged + 1)
  })
})
