import type { Db } from '../src/db/types.ts'
import type { Envelope } from '../src/http/envelope.ts'
import type { ImportJob } from './catalog-file.ts'
import { expect } from 'vitest'
import { readConfig } from '../src/config.ts'
import { demoOperators } from '../src/demo/console.ts'
import { waitForImport } from './catalog-file.ts'

/** A signed-in operator: the session cookie and the CSRF token of the session. */
export interface Operator {
  cookie: string
  csrf: string
}

export interface ConsoleReply<T> {
  status: number
  body: Envelope<T>
  headers: Headers
}

/** Calls a console path of the service at `url` as `who` (or signed out). */
export async function consoleCall<T = unknown>(url: string, who: Operator | null, method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}): Promise<ConsoleReply<T>> {
  const headers: Record<string, string> = { ...extra }
  if (who) {
    headers.cookie = who.cookie
    headers['x-csrf-token'] = who.csrf
  }
  if (body !== undefined && !(body instanceof FormData) && typeof body !== 'string')
    headers['content-type'] = 'application/json'
  const payload = body instanceof FormData || typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body)
  const reply = await fetch(`${url}/console/api${path}`, { method, headers, body: payload })
  return { status: reply.status, body: await reply.json() as Envelope<T>, headers: reply.headers }
}

/** Signs in as an operator; the demo operators' passwords are known. */
export async function signInOperator(url: string, username: string, password = demoOperators(readConfig({})).find(op => op.username === username)!.password): Promise<Operator> {
  const reply = await consoleCall<{ csrf: string }>(url, null, 'POST', '/session', { username, password })
  expect(reply.body.code, reply.body.msg).toBe('0')
  const cookie = reply.headers.get('set-cookie')!
  expect(cookie).toMatch(/HttpOnly/)
  expect(cookie).toMatch(/SameSite=Strict/)
  return { cookie: cookie.split(';')[0]!, csrf: reply.body.data.csrf }
}

/** A form holding one file, as the console's uploads send it. */
export function fileForm(bytes: string | Uint8Array, name: string, type = 'application/octet-stream'): FormData {
  const form = new FormData()
  form.append('file', new Blob([typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)], { type }), name)
  return form
}

/** A store application waiting for review, as the registration screen leaves one; its id is `app-MOBILE`. */
export async function insertApplication(db: Db, storePhone: string): Promise<string> {
  const storeName = `测试门店${storePhone.slice(-4)}`
  await db.insertInto('store_applications').values({
    id: `app-${storePhone}`,
    store_phone: storePhone,
    store_name: storeName,
    distributer_id: '3001',
    payload: JSON.stringify({ storeName, companyName: '测试公司', legalPerson: '王五', contactName: '王五', storePhone, province: '浙江省', city: '杭州市', district: '西湖区', addressInfo: '文一路1号', jd: 120.1, wd: 30.2, gdLongitude: 120.1, gdLatitude: 30.2, licenseUrl: 'http://x/l.png', storeImageUrl: 'http://x/s.png', name: '', kunnr: '0010001001', vkorg: '', vtweg: '', spart: '', signList: [{ brand: 'Veltrane', signLv: '', numTask: 0 }] }),
    status: 'pending',
    created_at: new Date().toISOString(),
    reviewed_at: null,
    store_id: null,
  }).execute()
  return `app-${storePhone}`
}

/** Sends a catalog file to be checked (`/tires/import/preview`) or imported (`/tires/import`) and waits for the job. */
export async function importFile(url: string, who: Operator, path: '/tires/import' | '/tires/import/preview', form: FormData): Promise<ImportJob> {
  const started = await consoleCall<{ jobId: string }>(url, who, 'POST', path, form)
  expect(started.body.code, started.body.msg).toBe('0')
  return (await waitForImport(url, who, started.body.data.jobId)).job
}
