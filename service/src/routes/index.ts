import type { FastifyInstance } from 'fastify'
import amapRoutes from './amap.ts'
import authRoutes from './auth.ts'
import bannerRoutes from './banners.ts'
import consoleRoutes from './console/index.ts'
import contentRoutes from './content.ts'
import fileRoutes from './files.ts'
import insuranceRoutes from './insurance.ts'
import messageRoutes from './messages.ts'
import ownerRoutes from './owner.ts'
import partnerRoutes from './partner.ts'
import scanRoutes from './scan.ts'
import staffRoutes from './staff.ts'
import storeRoutes from './store.ts'
import versionRoutes from './version.ts'

/** Every group of paths; each file registers its own. Append new groups at the end. */
export const routeGroups: Array<(app: FastifyInstance) => Promise<void>> = [
  authRoutes,
  fileRoutes,
  contentRoutes,
  versionRoutes,
  insuranceRoutes,
  scanRoutes,
  staffRoutes,
  storeRoutes,
  amapRoutes,
  messageRoutes,
  bannerRoutes,
  consoleRoutes,
  partnerRoutes,
  ownerRoutes,
]
