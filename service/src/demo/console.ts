import type { OperatorRole } from '../db/operators.ts'
import type { DemoArea } from './index.ts'
import { createOperator } from '../db/operators.ts'

/** One demo operator per role; the passwords are printed at start beside the demo accounts. */
export const DEMO_OPERATORS: ReadonlyArray<{ username: string, role: OperatorRole, password: string }> = [
  { username: 'admin', role: 'admin', password: 'veltrane-admin-2026' },
  { username: 'reviewer', role: 'reviewer', password: 'veltrane-review-2026' },
  { username: 'publisher', role: 'publisher', password: 'veltrane-publish-2026' },
]

const consoleDemo: DemoArea = {
  name: 'console',
  async seed({ db, clock }) {
    for (const operator of DEMO_OPERATORS)
      await createOperator(db, clock, operator.username, operator.role, operator.password)
  },
}

export default consoleDemo
