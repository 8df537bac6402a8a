import type { DemoArea } from './area.ts'
import { isoAt } from '../clock.ts'

/** More accounts of the main demo store (1001), so the staff list has rows to filter and search. */
export const DEMO_STAFF = [
  { id: '2011', store_id: '1001', mobile: '15800001001', name: '刘洋', user_type: '2' },
  { id: '2012', store_id: '1001', mobile: '15800001002', name: '孙悦', user_type: '3' },
  { id: '2013', store_id: '1001', mobile: '15800001003', name: '周杰', user_type: '3' },
  { id: '2014', store_id: '1001', mobile: '15800001004', name: '吴敏', user_type: '3' },
] as const

const staffDemo: DemoArea = {
  name: 'staff',
  async seed({ db, clock }) {
    // A second apart so the list's order (oldest first within a role) is stable.
    await db.insertInto('accounts').values(DEMO_STAFF.map((account, index) => ({ ...account, created_at: isoAt(clock, (index + 1) * 1000) }))).execute()
  },
}

export default staffDemo
