/*
 * Serves the app's home carousel to signed-in users: the day is derived from the service clock
 * through `bannerDay`, and `showingBanners` picks the banners for it.
 */
import type { FastifyInstance } from 'fastify'
import type { ReplyOf } from '../../../shared/paths.ts'
import { BANNER_PATHS } from '../../../shared/content.ts'
import { bannerDay, showingBanners } from '../domain/banners.ts'
import { ok } from '../http/envelope.ts'

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  app.get(BANNER_PATHS.listRoll.path, { preValidation: app.requireLogin }, async () =>
    ok<ReplyOf<typeof BANNER_PATHS.listRoll>>(await showingBanners(app.db, bannerDay(app.clock.now()))))
}
