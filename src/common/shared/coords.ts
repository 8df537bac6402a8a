const PI = 3.141592653589793
const K = (PI * 3000) / 180

/** GCJ-02 to BD-09, the published transform; like the original it has no out-of-China test. */
export function gcj02_to_bd09(lng: number, lat: number): [number, number] {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * K)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * K)
  return [z * Math.cos(theta) + 0.0065, z * Math.sin(theta) + 0.006]
}
