/**
 * Renders the artwork kept as SVG under art/ into the PNGs the screens name under src/static/
 * (art/images/a/b.svg → src/static/images/a/b.png), at 3× for sharp phone screens.
 * Run: npx tsx scripts/render-art.ts [only-this-folder]
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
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

const only = process.argv[2] ?? 'art'
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ deviceScaleFactor: 3 })
for (const file of svgFiles(only)) {
  const svg = readFileSync(file, 'utf8')
  const size = /viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg)
  const [width, height] = size ? [Number(size[1]), Number(size[2])] : [64, 64]
  await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`)
  const out = join('src/static', relative('art', file)).replace(/\.svg$/, '.png')
  mkdirSync(dirname(out), { recursive: true })
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } })
  console.log(out)
}
await browser.close()
