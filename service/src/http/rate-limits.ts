import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Limits } from '../limits.ts'
import { HOUR, MINUTE } from '../clock.ts'
import { clientAddress } from './client-address.ts'
import { Refusal } from './envelope.ts'

interface Rule {
  /** Names the counter; the address is appended for per-address rules. */
  name: string
  perAddress: boolean
  windowMs: number
  max: (limits: Limits) => number
  msg: string
}

const BUSY_ADDRESS = '请求过于频繁，请稍后再试'
const BUSY_SERVICE = '当前访问人数过多，请稍后再试'

const smsRules: Rule[] = [
  { name: 'sms', perAddress: true, windowMs: HOUR, max: l => l.smsPerAddressPerHour, msg: '获取验证码次数过多，请1小时后再试' },
  { name: 'sms', perAddress: false, windowMs: HOUR, max: l => l.smsPerHour, msg: BUSY_SERVICE },
]

const loginRules: Rule[] = [
  { name: 'login', perAddress: true, windowMs: HOUR, max: l => l.loginsPerAddressPerHour, msg: '登录尝试过于频繁，请1小时后再试' },
  { name: 'login', perAddress: false, windowMs: HOUR, max: l => l.loginsPerHour, msg: BUSY_SERVICE },
]

const uploadRules: Rule[] = [
  { name: 'upload', perAddress: true, windowMs: MINUTE, max: l => l.uploadsPerAddressPerMinute, msg: BUSY_ADDRESS },
]

/** Limits by path on the calls that strangers can make without a login. */
const rulesByPath: Record<string, Rule[]> = {
  // The app's and the owner page's code requests count together.
  '/sys/sms/send-code': smsRules,
  '/owner/api/sms/send-code': smsRules,
  '/biz/store/login': loginRules,
  // An owner's code check counts as a sign-in.
  '/owner/api/sign-in': loginRules,
  '/owner/api/batches/:batchNumber/collect': loginRules,
  '/biz/store/sign-up': [
    { name: 'sign-up', perAddress: true, windowMs: HOUR, max: l => l.signUpsPerAddressPerHour, msg: '注册申请过于频繁，请1小时后再试' },
    { name: 'sign-up', perAddress: false, windowMs: HOUR, max: l => l.signUpsPerHour, msg: BUSY_SERVICE },
  ],
  '/sys/file/upload': uploadRules,
  '/sys/file/upload-plate': uploadRules,
  '/sys/file/upload-business-license': uploadRules,
}

async function admit(app: FastifyInstance, request: FastifyRequest, rules: readonly Rule[]): Promise<void> {
  // Per-address rules stand first in the table, so a caller past its own cap does not use up the
  // total: with 20 SMS an hour per address, the 21st call stops at its `sms:addr:` key and leaves
  // `sms:all` as it was.
  for (const rule of rules) {
    const key = rule.perAddress ? `${rule.name}:addr:${clientAddress(request)}` : `${rule.name}:all`
    if (!(await app.limitStore.take(key, rule.windowMs, rule.max(app.limits))))
      throw new Refusal('429', rule.msg)
  }
}

/** Counts every call of a limited path in the shared limit store before any other work. */
export function installRateLimits(app: FastifyInstance): void {
  // Fastify runs this hook only for routes added after it, so the limits must be installed before
  // those routes.
  app.addHook('onRoute', (route) => {
    const rules = rulesByPath[route.url]
    if (!rules || ![route.method].flat().includes('POST'))
      return
    const existing = route.onRequest ? [route.onRequest].flat() : []
    route.onRequest = [async request => admit(app, request, rules), ...existing]
  })
}
