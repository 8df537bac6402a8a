/**
 * Renders the artwork kept as SVG under art/ into the PNGs the screens name under src/static/
 * (art/images/a/b.svg → src/static/images/a/b.png), at 3× for sharp phone screens. Home's own
 * pictures and the banners the service hands out become WebP at 2×, the size a phone shows
 * them at, so that home's first paint carries few bytes.
 * Run: npx tsx scripts/render-art.ts [only-this-folder]
 */
import type { Page } from 'playwright-core'
import { Buffer } from 'node:buffer'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { chromium } from 'playwright-core'

function svgFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? svgFiles(path) : path.endsWith('.svg') ? [path] : []
  })
}

function chromiumPath(): string {
  if (process.env.CHROME_PATH)
    return process.env.CHROME_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
}

/** Folders whose pictures ship as WebP at `WEBP_SCALE` instead of PNG at 3×. */
const WEBP_FOLDERS = new Set(['art/images/home', 'art/images/home/banner'])
const WEBP_SCALE = 2
const WEBP_QUALITY = 0.8

/** Re-encodes a PNG as WebP with the browser's own encoder. */
async function toWebp(page: Page, png: Buffer): Promise<Buffer> {
  const dataUrl = await page.evaluate(async ({ source, quality }) => {
    const picture = new Image()
    picture.src = source
    await picture.decode()
    const canvas = document.createElement('canvas')
    canvas.width = picture.naturalWidth
    canvas.height = picture.naturalHeight
    canvas.getContext('2d')!.drawImage(picture, 0, 0)
    return canvas.toDataURL('image/webp', quality)
  }, { source: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY })
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

const only = process.argv[2] ?? 'art'
const browser = await chromium.launch({ executablePath: chromiumPath() })
const pages = new Map<number, Page>()
async function pageAt(scale: number): Promise<Page> {
  const found = pages.get(scale)
  if (found)
    return found
  const page = await browser.newPage({ deviceScaleFactor: scale })
  pages.set(scale, page)
  return page
}
for (const file of svgFiles(only)) {
  const webp = WEBP_FOLDERS.has(dirname(file))
  const page = await pageAt(webp ? WEBP_SCALE : 3)
  const svg = readFileSync(file, 'utf8')
  const size = /viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg)
  const [width, height] = size ? [Number(size[1]), Number(size[2])] : [64, 64]
  await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`)
  const out = join('src/static', relative('art', file)).replace(/\.svg$/, webp ? '.webp' : '.png')
  mkdirSync(dirname(out), { recursive: true })
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
  writeFileSync(out, webp ? await toWebp(page, png) : png)
  console.log(out)
}
await browser.close()
