import type { ServiceConfig } from '../config.ts'
import type { OperatorRole } from '../db/operators.ts'
import type { DemoArea } from './area.ts'
import { createOperator } from '../db/operators.ts'

/** One demo operator per role, named after it; the passwords come from the settings and are printed at start. */
export function demoOperators(config: ServiceConfig): Array<{ username: string, role: OperatorRole, password: string }> {
  return (['admin', 'reviewer', 'publisher'] as const).map(role => ({ username: role, role, password: config.demoOperatorPasswords[role] }))
}

const consoleDemo: DemoArea = {
  name: 'console',
  async seed({ db, clock, config }) {
    for (const operator of demoOperators(config))
      await createOperator(db, clock, operator.username, operator.role, operator.password)
  },
}

export default consoleDemo
