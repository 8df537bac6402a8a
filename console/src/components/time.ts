/** The zone times are shown in: the browser's own, else the brand's (China Standard Time). */
export const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

function format(zone: string, seconds: boolean): Intl.DateTimeFormat {
  const key = `${zone}|${seconds}`
  let found = formats.get(key)
  if (!found) {
    found = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: seconds ? '2-digit' : undefined, hourCycle: 'h23' })
    formats.set(key, found)
  }
  return found
}

/**
 * An instant of the service as the operator reads it: "2027-01-03 00:08" in local time, or with
 * seconds when `full`. Empty for no time; a text that is no time is shown as it came.
 */
export function localTime(iso: string | null | undefined, full = false, zone = TIME_ZONE): string {
  if (!iso)
    return ''
  const at = new Date(iso)
  if (Number.isNaN(at.getTime()))
    return iso
  const parts = Object.fromEntries(format(zone, full).formatToParts(at).map(part => [part.type, part.value]))
  const clock = full ? `${parts.hour}:${parts.minute}:${parts.second}` : `${parts.hour}:${parts.minute}`
  return `${parts.year}-${parts.month}-${parts.day} ${clock}`
}
