import type { Row } from '../types'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const GROUP = 'bundle'

interface Sized {
  file: string
  raw: number
  gzip: number
}

function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)])
}

function measure(dist: string, file: string): Sized {
  const bytes = readFileSync(file)
  return { file: relative(dist, file), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

function sum(items: readonly Sized[]): { raw: string, gzip: string } {
  return {
    raw: kB(items.reduce((n, item) => n + item.raw, 0)),
    gzip: kB(items.reduce((n, item) => n + item.gzip, 0)),
  }
}

/** Scripts the page loads before the app starts: the entry module and its preloads. */
function initialScripts(dist: string): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map(match => (match[1] ?? '').replace(/^\//, ''))
  return new Set(refs)
}

/** Sizes of the built app in `dist/` (or BENCH_DIST): every JS chunk, the initial load, totals. */
export async function run(): Promise<Row[]> {
  const dist = resolve(process.env.BENCH_DIST ?? 'dist')
  if (!existsSync(join(dist, 'index.html')))
    return [{ group: GROUP, name: 'dist/', values: { note: 'no build: run npx vite build first' } }]

  const files = walk(dist).filter(file => statSync(file).isFile())
  const js = files.filter(file => file.endsWith('.js')).map(file => measure(dist, file)).sort((a, b) => b.gzip - a.gzip)
  const css = files.filter(file => file.endsWith('.css')).map(file => measure(dist, file))
  const initial = initialScripts(dist)
  const entry = js.filter(chunk => initial.has(chunk.file))
  const everything = files.map(file => statSync(file).size).reduce((n, size) => n + size, 0)

  return [
    ...js.map(chunk => ({
      group: GROUP,
      name: chunk.file,
      values: { raw: kB(chunk.raw), gzip: kB(chunk.gzip), initial: initial.has(chunk.file) ? 'yes' : '' },
    })),
    { group: GROUP, name: `entry JS (${entry.length} files loaded at start)`, values: sum(entry) },
    { group: GROUP, name: `all JS (${js.length} files)`, values: sum(js) },
    { group: GROUP, name: `all CSS (${css.length} files)`, values: sum(css) },
    { group: GROUP, name: `dist total (${files.length} files)`, values: { raw: kB(everything) } },
  ]
}
