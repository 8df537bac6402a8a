/*
 * Changes a store's edit state or its level and answers each change as a before and after pair.
 * Both functions work inside `atomically`: they read the current row, refuse with 404 when there
 * is none, and only then write. The before half comes from that first read, so the read has to
 * stay ahead of the updates.
 */
import type { DbOrTransaction } from '../db/types.ts'
import type { Change } from './change.ts'
import { levelTargets } from '../../../shared/levels.ts'
import { EDIT_STATE } from '../../../shared/store.ts'
import { Refusal } from '../http/envelope.ts'
import { atomically } from './change.ts'

export const EDIT_OPEN = EDIT_STATE.open
export const EDIT_LOCKED_STATE = EDIT_STATE.locked

export const LEVEL_UP_MESSAGE = '恭喜！您的门店会员等级已提升。'

/**
 * Writes without comparing to the old state, so setting the state a store already has succeeds
 * with equal before and after.
 */
export async function setEditState(db: DbOrTransaction, storeId: string, editState: typeof EDIT_OPEN | typeof EDIT_LOCKED_STATE): Promise<Change> {
  return atomically(db, async (trx) => {
    const store = await trx.selectFrom('stores').select('edit_state').where('id', '=', storeId).executeTakeFirst()
    if (!store)
      throw new Refusal('404', '门店不存在')
    await trx.updateTable('stores').set({ edit_state: editState }).where('id', '=', storeId).execute()
    return { before: { EditState: store.edit_state }, after: { EditState: editState } }
  })
}

/**
 * Omitted fields leave the level as it is, but even an empty change queues the default
 * announcement.
 */
export interface LevelChange {
  /** 0 to 5 stars. */
  starLevel?: number
  /** The membership level's name, e.g. "金牌门店". */
  levelName?: string
  /** The announcement the home screen shows once. */
  message?: string
}

/** Changes a store's level and queues the announcement the app shows once on its home screen. */
export async function changeLevel(db: DbOrTransaction, storeId: string, change: LevelChange): Promise<Change> {
  return atomically(db, async (trx) => {
    // The inner join means a store without a membership row is refused just like an unknown id.
    const row = await trx.selectFrom('stores')
      .innerJoin('store_memberships', 'store_memberships.store_id', 'stores.id')
      .select(['stores.star_level', 'store_memberships.name'])
      .where('stores.id', '=', storeId)
      .executeTakeFirst()
    if (!row)
      throw new Refusal('404', '门店不存在')
    const message = change.message ?? LEVEL_UP_MESSAGE
    // An empty name counts as no change of level, which the `||` in the result below mirrors.
    const targets = change.levelName ? levelTargets(change.levelName) : undefined
    if (change.levelName && !targets)
      throw new Refusal('400', '等级名称不在会员等级中')
    // The next level and both texts move with the level, so the screen never names two levels at once.
    await trx.updateTable('store_memberships')
      .set({
        upgrade_message: message,
        ...targets
          ? { name: targets.name, next_name: targets.nextName, next_tyre_count: targets.nextTyreCount, next_order_count: targets.nextOrderCount, keep_tyre_count: targets.keepTyreCount, keep_order_count: targets.keepOrderCount, next_desc: targets.nextDesc, keep_desc: targets.keepDesc }
          : {},
      })
      .where('store_id', '=', storeId)
      .execute()
    // Compared with undefined because 0 stars is a real value: a truthiness test would skip a drop
    // from 3 to 0.
    if (change.starLevel !== undefined)
      await trx.updateTable('stores').set({ star_level: change.starLevel }).where('id', '=', storeId).execute()
    return {
      before: { StarLevel: row.star_level, levelName: row.name },
      after: { StarLevel: change.starLevel ?? row.star_level, levelName: change.levelName || row.name, message },
    }
  })
}
