import type { Result } from 'lighthouse'
import type { ScreenCase } from '../screens'
import type { Row } from '../types'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { ARTIFACTS, findChromium } from '../../e2e/harness'
import { loadSubjects, seedStorage } from '../screens'

const GROUP = 'lighthouse'
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** A folder to keep each run's full report in, for finding what a figure is made of. */
const SAVE_TO = process.env.BENCH_LIGHTHOUSE_SAVE

interface Sample {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

function numeric(lhr: Result, audit: string): number {
  return lhr.audits[audit]?.numericValue ?? Number.NaN
}

/**
 * One Lighthouse run (mobile preset: simulated slow 4G, 4× slower CPU) in a new Chromium, so
 * the HTTP cache is empty; the storage is put in first and Lighthouse told to keep it.
 */
async function measureOnce(screen: ScreenCase): Promise<Sample> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'veltrane-lighthouse-'))
  // A persistent context is the browser's default one, the one Lighthouse opens its tab in.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const page = browser.pages()[0] ?? await browser.newPage()
    await seedStorage(page, new URL(screen.url).origin, screen.storage)
    const result = await lighthouse(screen.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    })
    if (!result)
      throw new Error(`Lighthouse gave no result for ${screen.url}`)
    const { lhr } = result
    if (SAVE_TO)
      writeFileSync(join(SAVE_TO, `${screen.name.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(lhr))
    if (lhr.runtimeError)
      throw new Error(`Lighthouse failed on ${screen.url}: ${lhr.runtimeError.message}`)
    return {
      performance: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      accessibility: (lhr.categories.accessibility?.score ?? Number.NaN) * 100,
      fcp: numeric(lhr, 'first-contentful-paint'),
      lcp: numeric(lhr, 'largest-contentful-paint'),
      tbt: numeric(lhr, 'total-blocking-time'),
      cls: numeric(lhr, 'cumulative-layout-shift'),
    }
  }
  finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

function figures(samples: readonly Sample[]): Record<string, string | number> {
  const of = (pick: (sample: Sample) => number) => median(samples.map(pick))
  return {
    performance: Math.round(of(sample => sample.performance)),
    FCP: `${(of(sample => sample.fcp) / 1000).toFixed(1)} s`,
    LCP: `${(of(sample => sample.lcp) / 1000).toFixed(1)} s`,
    TBT: `${of(sample => sample.tbt).toFixed(0)} ms`,
    CLS: of(sample => sample.cls).toFixed(3),
    accessibility: Math.round(of(sample => sample.accessibility)),
    runs: samples.length,
  }
}

/**
 * Lighthouse 12 on the built app through the store service: the login screen and the signed-in
 * home and scan-out screens, each the median of RUNS cold runs, next to the minimal app measured the same way.
 */
export async function run(): Promise<Row[]> {
  const dir = join(ARTIFACTS, `bench-lighthouse-${process.pid}`)
  const subjects = await loadSubjects(dir)
  try {
    const rows: Row[] = []
    for (const screen of subjects.cases) {
      const samples: Sample[] = []
      for (let i = 0; i < RUNS; i++)
        samples.push(await measureOnce(screen))
      rows.push({ group: GROUP, name: screen.name, values: figures(samples) })
    }
    return rows
  }
  finally {
    await subjects.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
