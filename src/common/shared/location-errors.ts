/**
 * Maps a location failure text to a Chinese hint: the number is cut out of the brackets, looked up
 * in the table, and replaced by the default when any step finds nothing.
 */
const DEFAULT_MESSAGE = '请检查网络状态,并重新开启定位'

/**
 * Numbers are matched as whole texts; 7, 8 and 17 have no row and get the default.
 */
const MESSAGES: Array<[string[], string]> = [
  [['1', '2', '3', '4', '5', '6', '11'], '网络信号弱，请检查网络状态，并重新开启定位。'],
  [['9', '10', '12', '16'], '请确认定位权限开启，并重新打开定位。'],
  [['13'], '定位失败，建议开启设备的WIFI模块，并将设备中插入一张可以正常工作的SIM卡，或者检查GPS是否开启；如果以上都内容都确认无误，请您检查App是否被授予定位权限。'],
  [['14'], 'GPS 定位失败，由于设备当前 GPS 状态差,建议持设备到相对开阔的露天场所再次尝试。'],
  [['15'], '请勿使用虚拟位置模拟定位。'],
  [['18'], '由于手机WIFI功能被关闭同时设置为飞行模式,建议手机关闭飞行模式，并打开WIFI开关.'],
  [['19'], '定位失败，由于手机没插sim卡且WIFI功能被关闭,建议手机插上sim卡，打开WIFI开关.'],
  [['20'], '模糊定位异常,请设置位置权限为”精确位置“。'],
]

/** The message for a location failure text whose bracketed part is "[source:number]". */
export function getErrMsgByErrcode(failureText: string): string {
  const bracketed = /\[([^[\]]+)\]/.exec(failureText)
  if (!bracketed)
    return DEFAULT_MESSAGE
  const inside = bracketed[1]!
  const colon = inside.indexOf(':')
  if (colon < 0)
    return DEFAULT_MESSAGE
  // "[a:12]" gives "12", the permission hint; "[a: 12]" keeps its blank and gets the default.
  const number = inside.slice(colon + 1)
  return MESSAGES.find(([numbers]) => numbers.includes(number))?.[1] ?? DEFAULT_MESSAGE
}
