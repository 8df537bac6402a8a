/*
 * Adds an operator or a partner to the service's database from the command line. The first
 * argument picks the command, which checks its input before it opens the database, brings the
 * schema up to date, writes the record and closes the database even on failure. Each command's
 * number becomes the exit code: 0 when added, 2 for refused input, 1 for an operator name already
 * taken.
 */
import type { OperatorRole } from './db/operators.ts'
import { stdin, stdout } from 'node:process'
import { createInterface } from 'node:readline/promises'
import { systemClock } from './clock.ts'
import { readConfig } from './config.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { createOperator, findOperatorByName, OPERATOR_ROLES, PASSWORD_MIN, USERNAME_PATTERN } from './db/operators.ts'
import { createPartner, PARTNER_NAME_MAX, partnerSealKey } from './db/partners.ts'
import { loadSecret } from './secret.ts'

const USAGE = `用法: npm run console -- add-operator 用户名 角色（${OPERATOR_ROLES.join(' / ')}）
      npm run console -- add-partner 合作方名称`

/** Reads a line without echoing it when the input is a terminal. */
async function askPassword(prompt: string): Promise<string> {
  const rl = createInterface({ input: stdin, output: stdout, terminal: stdin.isTTY })
  if (stdin.isTTY) {
    // Readline's internal output method, absent from its public types, hence the cast.
    const output = rl as unknown as { _writeToOutput: (text: string) => void }
    output._writeToOutput = (text: string) => {
      // Readline redraws prompt and typed text together; writing only the prompt keeps the
      // password off the screen.
      stdout.write(text.startsWith(prompt) ? prompt : '')
    }
  }
  const answer = await rl.question(prompt)
  rl.close()
  // The echo of Enter was swallowed too, so the line is ended here.
  if (stdin.isTTY)
    stdout.write('\n')
  return answer
}

async function addOperator(name: string | undefined, role: string | undefined): Promise<number> {
  if (!name || !role || !new RegExp(USERNAME_PATTERN).test(name) || !OPERATOR_ROLES.includes(role as OperatorRole)) {
    console.error(USAGE)
    return 2
  }
  const password = await askPassword('密码: ')
  if (password.length < PASSWORD_MIN) {
    console.error(`密码至少${PASSWORD_MIN}位`)
    return 2
  }
  // Piped input is asked only once, so a script supplies a single line.
  if (stdin.isTTY && await askPassword('再次输入密码: ') !== password) {
    console.error('两次输入的密码不一致')
    return 2
  }
  // readConfig rejects malformed settings but, unlike readStartConfig, does not insist on an SMS
  // provider or public address.
  const db = openDatabase(readConfig())
  try {
    await migrateToLatest(db)
    if (await findOperatorByName(db, name)) {
      console.error(`操作员 ${name} 已存在`)
      return 1
    }
    await createOperator(db, systemClock, name, role as OperatorRole, password)
    console.log(`已添加操作员 ${name.toLowerCase()}（${role}）`)
    return 0
  }
  finally {
    await db.destroy()
  }
}

/** Prints the new partner's key id and secret; this is the only time the secret is shown. */
async function addPartner(name: string | undefined): Promise<number> {
  if (!name?.trim() || name.trim().length > PARTNER_NAME_MAX) {
    console.error(USAGE)
    return 2
  }
  const config = readConfig()
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    // Without a partnerKey the sealing key derives from the code key, so run this with the
    // service's own DATA_DIR and key settings.
    const key = partnerSealKey(config.partnerKey, await loadSecret(config.dataDir, config.codeKey))
    const partner = await createPartner(db, systemClock, key, name)
    console.log(`已添加合作方 ${name.trim()}`)
    console.log(`X-Partner-Key: ${partner.keyId}`)
    console.log(`密钥（仅显示这一次，请妥善交给合作方）: ${partner.secret}`)
    return 0
  }
  finally {
    await db.destroy()
  }
}

const [command, ...args] = process.argv.slice(2)
/**
 * Joining the words lets a partner name with spaces go unquoted: add-partner North Shop gives
 * "North Shop".
 */
const commands: Record<string, () => Promise<number>> = {
  'add-operator': async () => addOperator(args[0], args[1]),
  'add-partner': async () => addPartner(args.join(' ')),
}
const run = command ? commands[command] : undefined
process.exitCode = run ? await run() : (console.error(USAGE), 2)
