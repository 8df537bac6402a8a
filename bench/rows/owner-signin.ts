import type { FastifyInstance } from 'fastify'
import type { Clock } from '../../service/src/clock'
import type { Row } from '../types'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../service/src/app'
import { DAY, MINUTE } from '../../service/src/clock'
import { readConfig } from '../../service/src/config'

const GROUP = 'abuse'
const OWNER = '13800000001'
const OWNER_DEVICE = 'a0'.repeat(16)
/** The owner signs in this often in the day (the own phone's daily quota of codes). */
const SIGN_INS = 10
/** Bursts of the attack between two sign-ins of the owner, a minute apart. */
const BURSTS = 20
const STRANGERS = 30
const CODE_SPACE = 10_000

interface Reply { code: string, msg: string }

/**
 * A day of the owner signing in from their own phone while strangers at thirty addresses
 * ask for the owner's codes and guess at them, a burst a minute, with the real limits.
 * Gives the owner's success rate and what the strangers' guesses come to.
 */
export async function run(): Promise<Row[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrane-bench-owner-'))
  let at = Date.now()
  const clock: Clock = { now: () => new Date(at++) }
  const app = await buildApp(readConfig({ DATA_DIR: dataDir, DEMO: '1', RELAX_LIMITS: '', TRUST_PROXY: 'true', STATIC_DIR: join(dataDir, 'none') }), { clock, logger: { level: 'error' }, print: () => {} })
  try {
    const post = (address: string, url: string, payload: Record<string, string>) => postFrom(app, address, url, payload)
    const lastCode = async (): Promise<string> =>
      (await app.inject({ method: 'GET', url: `/dev/sms/last?mobile=${OWNER}` })).json<{ data: { code: string } }>().data.code
    const ownerSignIn = async (): Promise<boolean> => {
      if ((await post('198.51.100.4', '/sys/sms/send-code', { mobile: OWNER, validType: '1', deviceId: OWNER_DEVICE })).code !== '0')
        return false
      const code = await lastCode()
      const [login] = await Promise.all([
        post('198.51.100.4', '/biz/store/login', { loginChannel: 'validateCode', mobile: OWNER, mobileCode: code, deviceId: OWNER_DEVICE }),
        burst(post),
      ])
      return login.code === '0'
    }

    // The owner's phone is known to the number from one sign-in before the attack.
    await ownerSignIn()
    const attack: Reply[] = []
    let signedIn = 0
    for (let round = 0; round < SIGN_INS; round++) {
      for (let i = 0; i < BURSTS; i++) {
        at += MINUTE + 1000
        attack.push(...await burst(post))
      }
      at += MINUTE + 1000
      if (await ownerSignIn())
        signedIn++
      at += (DAY - SIGN_INS * (BURSTS + 1) * MINUTE) / SIGN_INS
    }
    const codes = attack.filter(reply => reply.msg === '验证码已发送').length
    const compared = attack.filter(reply => reply.msg.startsWith('验证码错误')).length
    const won = attack.filter(reply => reply.msg === '登录成功').length
    return [
      {
        group: GROUP,
        name: `owner's sign-in from their phone, ${STRANGERS} strangers guessing`,
        values: { idle: '', result: `${(100 * signedIn / SIGN_INS).toFixed(0)}%`, target: '100%', note: `${signedIn}/${SIGN_INS} sign-ins in a day, ${attack.length} stranger calls` },
      },
      {
        group: GROUP,
        name: 'strangers\' guesses compared per code',
        values: { idle: '', result: (codes ? compared / codes : 0).toFixed(2), target: '≤ 5', note: `${compared} guesses at ${codes} codes in the day: ≤ ${(100 * (compared + won) / CODE_SPACE).toFixed(2)}% chance (target ≤ 1%); ${won} guessed` },
      },
    ]
  }
  finally {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

async function postFrom(app: FastifyInstance, address: string, url: string, payload: Record<string, string>): Promise<Reply> {
  return (await app.inject({ method: 'POST', url, payload, headers: { 'x-forwarded-for': address } })).json<Reply>()
}

/** One burst: every stranger asks for a code and guesses at once. */
async function burst(post: (address: string, url: string, payload: Record<string, string>) => Promise<Reply>): Promise<Reply[]> {
  return Promise.all(Array.from({ length: STRANGERS }, async (_, i) => [
    await post(`192.0.2.${i + 1}`, '/sys/sms/send-code', { mobile: OWNER, validType: '1' }),
    await post(`203.0.113.${i + 1}`, '/biz/store/login', { loginChannel: 'validateCode', mobile: OWNER, mobileCode: String(Math.floor(Math.random() * CODE_SPACE)).padStart(4, '0') }),
  ])).then(pairs => pairs.flat())
}
