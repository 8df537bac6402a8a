import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Buffer } from 'node:buffer'
import { createServer } from 'node:http'
import { crc32, deflateSync } from 'node:zlib'

const TILE = 256

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const checksum = Buffer.alloc(4)
  checksum.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, checksum])
}

/** A 256×256 PNG of one colour with a darker one-pixel border, so tile edges show in screenshots. */
export function tilePng([r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(TILE, 0)
  header.writeUInt32BE(TILE, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc(TILE * (1 + TILE * 3))
  for (let y = 0; y < TILE; y++) {
    const start = y * (1 + TILE * 3)
    for (let x = 0; x < TILE; x++) {
      const edge = x === 0 || y === 0 ? 0.6 : 1
      rows.set([r * edge, g * edge, b * edge], start + 1 + x * 3)
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

export interface TileServer {
  /** Origin of the server, e.g. `http://127.0.0.1:41234`. */
  url: string
  /** Paths of the tiles asked for, in order. */
  requests: string[]
  stop: () => Promise<void>
}

/** Serves a PNG for every `/<set>/<z>/<x>/<y>.png` on a free port of 127.0.0.1. */
export async function serveTiles(): Promise<TileServer> {
  const png = tilePng([200, 226, 240])
  const requests: string[] = []
  const server: Server = createServer((request, response) => {
    const path = request.url ?? ''
    requests.push(path)
    if (!/^\/\w+\/\d+\/\d+\/\d+\.png$/.test(path)) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, { 'content-type': 'image/png' }).end(png)
  })
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    stop: () => new Promise<void>(done => server.close(() => done())),
  }
}

/** Where a WGS-84-style longitude and latitude fall in Web Mercator tiles at zoom `z`. */
export function tilePixel(longitude: number, latitude: number, z: number) {
  const size = TILE * 2 ** z
  const rad = latitude * Math.PI / 180
  const x = (longitude + 180) / 360 * size
  const y = (1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2 * size
  return { tileX: Math.floor(x / TILE), tileY: Math.floor(y / TILE), x: x % TILE, y: y % TILE }
}
