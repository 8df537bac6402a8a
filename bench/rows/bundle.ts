import type { Request } from 'playwright-core'
import type { ScreenCase } from '../screens'
import type { Row } from '../types'
import { Buffer } from 'node:buffer'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ARTIFACTS, launchPhone } from '../../e2e/harness'
import { loadSubjects, seedStorage } from '../screens'

const GROUP = 'bundle'

interface Loaded {
  kind: 'JS' | 'CSS'
  gzip: number
  /** Body bytes as they came over the wire (brotli where the browser took it). */
  sent: number
}

function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`
}

function kindOf(request: Request): Loaded['kind'] | undefined {
  const type = request.resourceType()
  if (type === 'script')
    return 'JS'
  if (type === 'stylesheet')
    return 'CSS'
  const path = new URL(request.url()).pathname
  return path.endsWith('.js') ? 'JS' : path.endsWith('.css') ? 'CSS' : undefined
}

/** Opens the screen in a fresh phone and takes every script and style sheet asked for before it showed. */
async function loadedBefore(screen: ScreenCase): Promise<Loaded[]> {
  const phone = await launchPhone()
  try {
    const { page } = phone
    await seedStorage(page, new URL(screen.url).origin, screen.storage)
    // Bodies are read as each file arrives: a later restart of the page would discard them.
    const arrived: Array<Promise<Loaded>> = []
    page.on('requestfinished', (request) => {
      const kind = kindOf(request)
      if (!kind)
        return
      arrived.push((async () => {
        const body = await (await request.response())?.body() ?? Buffer.alloc(0)
        return { kind, gzip: gzipSync(body, { level: 9 }).length, sent: (await request.sizes()).responseBodySize }
      })())
    })
    await page.goto(screen.url)
    await screen.shown(page)
    return Promise.all([...arrived])
  }
  finally {
    await phone.close()
  }
}

function total(files: readonly Loaded[], kind: Loaded['kind']): Record<string, string | number> {
  const of = files.filter(file => file.kind === kind)
  return {
    [`${kind} files`]: of.length,
    [`${kind} gzip`]: kB(of.reduce((n, file) => n + file.gzip, 0)),
    [`${kind} sent`]: kB(of.reduce((n, file) => n + file.sent, 0)),
  }
}

/**
 * What each first screen loads before it shows, taken from the network in Chromium: the login
 * screen, the signed-in home screen and the minimal app, each cold. Sizes are gzip (level 9) of
 * each file and the bytes the service actually sent.
 */
export async function run(): Promise<Row[]> {
  const dir = join(ARTIFACTS, `bench-bundle-${process.pid}`)
  const subjects = await loadSubjects(dir)
  try {
    const rows: Row[] = []
    for (const screen of subjects.cases) {
      const files = await loadedBefore(screen)
      rows.push({ group: GROUP, name: `${screen.name}: before it shows`, values: { ...total(files, 'JS'), ...total(files, 'CSS') } })
    }
    return rows
  }
  finally {
    await subjects.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
