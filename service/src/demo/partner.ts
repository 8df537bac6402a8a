import type { DemoArea } from './area.ts'
import { createPartner, partnerSealKey } from '../db/partners.ts'

/** The maker's customer service as a partner, under the key and secret of the settings (printed at start). */
const partnerDemo: DemoArea = {
  name: 'partner',
  async seed({ db, clock, config, secret }) {
    await createPartner(db, clock, partnerSealKey(config.partnerKey, secret), '厂家客服（演示）', config.demoPartner)
  },
}

export default partnerDemo
