/*
 * Builds a fixed set of demo places once at load and answers two map queries from it: which
 * address lies at a coordinate, and which places match some keywords. The city table feeds the
 * place builder, and both answer functions read the finished list without changing it, so requests
 * share no mutable state. The routes check the key and parse the query before calling those
 * functions, which are also exported for direct use. Refusals come back as ordinary replies with
 * status '0' rather than as thrown errors.
 */
import type { FastifyInstance } from 'fastify'

/**
 * Demo answers of the map web service (`/amap/v3/...`, the app's default map base URL) so the
 * location picker works offline: a few hundred places around the demo cities. Replies follow
 * the real service's shape, empty lists for missing texts included.
 */

type Text = string | []

export interface DemoPlace {
  id: string
  name: string
  type: string
  address: string
  lng: number
  lat: number
  pname: string
  /** An empty list for a municipality, as the real service answers in reverse geocoding. */
  cityname: Text
  adname: Text
  street: string
  number: string
}

/**
 * The coordinates are the district's centre: the places spiral out from it, and reverse geocoding
 * measures to it. `streets` must not be empty, since the builder picks from it by remainder.
 */
interface District { name: Text, lng: number, lat: number, streets: string[] }
interface City { province: string, city: Text, districts: District[] }

export const DEMO_CITIES: City[] = [
  {
    province: '浙江省',
    city: '杭州市',
    districts: [
      { name: '西湖区', lng: 120.130663, lat: 30.259244, streets: ['文三路', '教工路', '天目山路', '古墩路'] },
      { name: '滨江区', lng: 120.211855, lat: 30.208406, streets: ['江南大道', '滨盛路', '江陵路', '长河路'] },
      { name: '上城区', lng: 120.169, lat: 30.242, streets: ['解放路', '延安路', '中山南路', '清泰街'] },
      { name: '拱墅区', lng: 120.15, lat: 30.32, streets: ['莫干山路', '湖墅南路', '大关路', '上塘路'] },
      { name: '余杭区', lng: 120.02, lat: 30.28, streets: ['文一西路', '五常大道', '良睦路', '联胜路'] },
      { name: '萧山区', lng: 120.264, lat: 30.185, streets: ['金城路', '市心中路', '人民路', '通惠中路'] },
    ],
  },
  {
    province: '上海市',
    city: [],
    districts: [
      { name: '黄浦区', lng: 121.484, lat: 31.232, streets: ['南京东路', '西藏中路', '中山东一路', '淮海中路'] },
      { name: '浦东新区', lng: 121.544, lat: 31.221, streets: ['世纪大道', '张杨路', '浦东南路', '陆家嘴环路'] },
      { name: '徐汇区', lng: 121.437, lat: 31.188, streets: ['漕溪北路', '肇嘉浜路', '天钥桥路', '虹桥路'] },
      { name: '静安区', lng: 121.448, lat: 31.229, streets: ['南京西路', '延安中路', '北京西路', '常德路'] },
    ],
  },
  {
    province: '江苏省',
    city: '苏州市',
    districts: [
      { name: '姑苏区', lng: 120.617, lat: 31.336, streets: ['人民路', '干将路', '观前街', '十全街'] },
      { name: '工业园区', lng: 120.723, lat: 31.324, streets: ['星湖街', '现代大道', '苏州大道', '金鸡湖大道'] },
    ],
  },
  {
    province: '广东省',
    city: '东莞市',
    districts: [
      // The real service names no district for this city.
      { name: [], lng: 113.752, lat: 23.021, streets: ['东城大道', '鸿福路', '莞太路', '南城大道'] },
    ],
  },
]

/**
 * The position in this list matters: it sets a place's angle, distance, street and house number.
 * Inserting a kind in the middle therefore moves the later ones and shifts their ids. The type
 * texts matter too, since `reverseGeocode` matches some of them to find an enclosing area.
 */
const KINDS = [
  ['汽车服务中心', '汽车服务;汽车养护/装饰'],
  ['轮胎店', '汽车服务;汽车配件销售'],
  ['加油站', '汽车服务;加油站'],
  ['花园小区', '商务住宅;住宅区'],
  ['科技园', '商务住宅;产业园区'],
  ['购物中心', '购物服务;商场'],
  ['停车场', '交通设施服务;停车场'],
  ['酒店', '住宿服务;宾馆酒店'],
  ['公园', '风景名胜;公园广场'],
  ['医院', '医疗保健服务;综合医院'],
  ['小学', '科教文化服务;学校'],
  ['银行', '金融保险服务;银行'],
  ['地铁站', '交通设施服务;地铁站'],
  ['大厦', '商务住宅;楼宇'],
  ['菜市场', '购物服务;综合市场'],
  ['汽车维修厂', '汽车维修;汽车综合维修'],
  ['洗车店', '汽车服务;洗车场'],
  ['美食城', '餐饮服务;中餐厅'],
  ['体育馆', '体育休闲服务;运动场馆'],
  ['物流园', '公司企业;物流速递'],
  ['写字楼', '商务住宅;楼宇'],
  ['社区服务中心', '政府机构及社会团体;社区中心'],
  ['图书馆', '科教文化服务;图书馆'],
  ['电影院', '体育休闲服务;影剧院'],
  ['4S店', '汽车销售;汽车销售'],
] as const

/** Places on a small spiral around each district centre, spread over about 2 km. */
function buildPlaces(): DemoPlace[] {
  const places: DemoPlace[] = []
  for (const city of DEMO_CITIES) {
    for (const district of city.districts) {
      // The suffix is dropped for a natural name: 浦东新区 gives 浦东 and 西湖区 gives 西湖. A district
      // without a name borrows its city's, so 东莞市 gives 东莞; such a city must have a text name, or
      // the cast fails at load.
      const label = typeof district.name === 'string' ? district.name.replace(/(新区|区)$/, '') : (city.city as string).replace(/市$/, '')
      KINDS.forEach(([kind, type], index) => {
        // In radians, about 137.5 degrees per step, so neighbours in the list land on different
        // sides of the centre instead of in a line.
        const angle = index * 2.4
        // In degrees: 0.0015 for the first kind up to 0.0159 for the 25th.
        const radius = 0.0015 + index * 0.0006
        // With four streets, kinds 0, 4 and 8 share the first one.
        const street = district.streets[index % district.streets.length]!
        // Kind 1 gets 38号; kind 17 wraps around, as 629 % 600 + 1 is 30号.
        const number = `${(index * 37) % 600 + 1}号`
        // The id is the running count before the push, so the first place is B0000000. Ids stay
        // the same across restarts as long as the tables keep their order.
        places.push({
          id: `B0${places.length.toString().padStart(6, '0')}`,
          name: `${label}${street}${kind}`,
          type,
          address: `${street}${number}`,
          lng: Number((district.lng + radius * Math.cos(angle)).toFixed(6)),
          lat: Number((district.lat + radius * Math.sin(angle)).toFixed(6)),
          pname: city.province,
          cityname: city.city,
          adname: district.name,
          street,
          number,
        })
      })
    }
  }
  return places
}

export const DEMO_PLACES = buildPlaces()

/**
 * Great-circle distance by the haversine formula. The cap at 1 keeps a rounding excess from
 * turning the arcsine into NaN.
 */
function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin((lat2 - lat1) * rad / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin((lng2 - lng1) * rad / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

const MAX_POIS = 20
/** Beyond this from every demo district the point counts as outside the demo map. */
const COVERED_METERS = 60_000

/**
 * Shapes a place for either reply. Numbers leave as text, and `distance` is left out altogether
 * when there is no point to measure from, as in a keyword search.
 */
function poiOf(place: DemoPlace, distance?: number) {
  return {
    id: place.id,
    name: place.name,
    type: place.type,
    address: place.address,
    location: `${place.lng},${place.lat}`,
    ...(distance === undefined ? {} : { distance: String(Math.round(distance)) }),
  }
}

/**
 * Returns the refusal to send, or undefined to go on. A key repeated in the query arrives as an
 * array and is refused like a missing one.
 */
function keyRefused(key: unknown) {
  return typeof key !== 'string' || key === '' ? { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } : undefined
}

/**
 * Names the district whose centre is nearest, not one whose border holds the point. Places are
 * then chosen by distance alone, so the closest one may belong to a neighbouring district.
 */
export function reverseGeocode(lng: number, lat: number, radius: number) {
  let nearest: { city: City, district: District, meters: number } | undefined
  for (const city of DEMO_CITIES) {
    for (const district of city.districts) {
      const meters = distanceMeters(lng, lat, district.lng, district.lat)
      if (!nearest || meters < nearest.meters)
        nearest = { city, district, meters }
    }
  }
  // A point off the demo map is still a successful reply, only with empty lists in place of texts.
  if (!nearest || nearest.meters > COVERED_METERS) {
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: [], addressComponent: { province: [], city: [], district: [], streetNumber: [] }, pois: [], aois: [] },
    }
  }
  // May be empty when the radius is small; the district is still named then, without street number
  // or places.
  const around = DEMO_PLACES
    .map(place => ({ place, meters: distanceMeters(lng, lat, place.lng, place.lat) }))
    .filter(entry => entry.meters <= radius)
    .sort((a, b) => a.meters - b.meters)
  const closest = around[0]?.place
  // The list is sorted, so this is the nearest housing estate, industrial park or park within 500
  // m, and never one beyond `radius`.
  const aoi = around.find(entry => entry.meters <= 500 && /住宅区|产业园区|公园广场/.test(entry.place.type))
  const { city, district } = nearest
  const streetNumber = closest ? { street: closest.street, number: closest.number, location: `${closest.lng},${closest.lat}`, direction: '东', distance: String(Math.round(around[0]!.meters)) } : []
  // Empty-list names drop out, so a point in Shanghai reads 上海市, the district, then the closest
  // address.
  const names = [city.province, city.city, district.name, closest?.address ?? ''].filter(part => typeof part === 'string')
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: names.join(''),
      addressComponent: { country: '中国', province: city.province, city: city.city, district: district.name, township: [], streetNumber },
      pois: around.slice(0, MAX_POIS).map(entry => poiOf(entry.place, entry.meters)),
      aois: aoi ? [{ id: aoi.place.id, name: aoi.place.name, location: `${aoi.place.lng},${aoi.place.lat}`, type: aoi.place.type }] : [],
    },
  }
}

/**
 * A place must contain every term somewhere in its texts: "西湖 加油站" finds just 西湖天目山路加油站. `count`
 * tells all matches, while `pois` holds the first 20 in build order.
 */
export function searchPlaces(keywords: string) {
  const terms = keywords.trim().split(/\s+/).filter(Boolean)
  // `every` is true for an empty list, so without this check a blank search would match all
  // places.
  const found = terms.length === 0
    ? []
    : DEMO_PLACES.filter(place => terms.every(term => `${place.name}${place.address}${place.pname}${place.cityname}${place.adname}`.includes(term)))
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: String(found.length),
    pois: found.slice(0, MAX_POIS).map(place => ({
      ...poiOf(place),
      pname: place.pname,
      // Keyword search names a municipality's city after the province, as the real service does.
      cityname: typeof place.cityname === 'string' ? place.cityname : place.pname,
      adname: place.adname,
    })),
  }
}

export default async function amapRoutes(app: FastifyInstance): Promise<void> {
  if (!app.config.demo)
    return

  app.get<{ Querystring: { key?: string, location?: string, radius?: string } }>('/amap/v3/geocode/regeo', async (request) => {
    const refused = keyRefused(request.query.key)
    if (refused)
      return refused
    // A missing location leaves `lat` undefined, which the finite check below refuses along with
    // unparsable text.
    const [lng, lat] = String(request.query.location ?? '').split(',').map(Number)
    if (!Number.isFinite(lng) || !Number.isFinite(lat))
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    // Missing, unparsable or 0 becomes 1000; -5 is raised to 0 and 5000 is cut to 3000.
    const radius = Math.min(Math.max(Number(request.query.radius) || 1000, 0), 3000)
    return reverseGeocode(lng!, lat!, radius)
  })

  app.get<{ Querystring: { key?: string, keywords?: string } }>('/amap/v3/place/text', async (request) => {
    const refused = keyRefused(request.query.key)
    if (refused)
      return refused
    return searchPlaces(String(request.query.keywords ?? '').slice(0, 100))
  })
}
