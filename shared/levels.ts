/*
 * The brand's membership levels, lowest first: what a store needs in a year's count of tires and
 * policies to reach a level, and to keep it. A store's next level and the texts of its membership
 * screen follow from this one set.
 */

export interface MembershipLevel {
  name: string
  /** Tires and policies that reach this level. */
  reachTyres: number
  reachOrders: number
  /** Tires and policies that keep it for another year. */
  keepTyres: number
  keepOrders: number
}

export const MEMBERSHIP_LEVELS: readonly MembershipLevel[] = [
  { name: '普通门店', reachTyres: 0, reachOrders: 0, keepTyres: 0, keepOrders: 0 },
  { name: '铜牌门店', reachTyres: 60, reachOrders: 20, keepTyres: 40, keepOrders: 15 },
  { name: '银牌门店', reachTyres: 160, reachOrders: 60, keepTyres: 120, keepOrders: 50 },
  { name: '金牌门店', reachTyres: 300, reachOrders: 80, keepTyres: 240, keepOrders: 70 },
  { name: '钻石门店', reachTyres: 600, reachOrders: 150, keepTyres: 480, keepOrders: 120 },
]

/** The targets and texts of a store's membership screen at level `name`. */
export interface LevelTargets {
  name: string
  nextName: string
  nextTyreCount: number
  nextOrderCount: number
  keepTyreCount: number
  keepOrderCount: number
  nextDesc: string
  keepDesc: string
}

/** What the membership screen shows at level `name`; undefined for a name outside the set. */
export function levelTargets(name: string): LevelTargets | undefined {
  const index = MEMBERSHIP_LEVELS.findIndex(level => level.name === name)
  if (index < 0)
    return undefined
  const level = MEMBERSHIP_LEVELS[index]!
  const next = MEMBERSHIP_LEVELS[index + 1]
  const keeps = level.keepTyres > 0 || level.keepOrders > 0
  return {
    name: level.name,
    // At the top the screen's upgrade tab shows the level itself, already reached.
    nextName: next?.name ?? level.name,
    nextTyreCount: next?.reachTyres ?? level.reachTyres,
    nextOrderCount: next?.reachOrders ?? level.reachOrders,
    keepTyreCount: level.keepTyres,
    keepOrderCount: level.keepOrders,
    nextDesc: next ? `本年度累计销售轮胎${next.reachTyres}条且投保${next.reachOrders}单，即可升级为${next.name}` : `已是最高等级${level.name}`,
    keepDesc: keeps ? `本年度累计销售轮胎${level.keepTyres}条且投保${level.keepOrders}单，即可保持${level.name}` : `${level.name}无保级要求`,
  }
}
