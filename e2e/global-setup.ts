import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ARTIFACTS, buildApp, buildConsole, buildOwner, ROOT } from './harness'

/**
 * Builds the app once per run. Each run builds into its own folder so that a
 * run cannot swap files under another one that is serving them. With
 * E2E_SKIP_BUILD=1 an existing `dist/` is served instead; E2E_NO_APP=1 skips
 * the build altogether.
 */
export default function setup(): () => void {
  const dist = join(ROOT, 'dist')
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(dist, 'index.html'))) {
    process.env.E2E_STATIC_DIR = dist
    return () => {}
  }
  if (process.env.E2E_NO_APP === '1') {
    // For runs of files that need no app, such as camera.test.ts.
    process.env.E2E_STATIC_DIR = dist
    return () => {}
  }
  const outDir = join(ARTIFACTS, `dist-${process.pid}`)
  buildApp(outDir)
  const consoleDir = buildConsole(outDir)
  const ownerDir = buildOwner(outDir)
  process.env.E2E_STATIC_DIR = outDir
  return () => {
    for (const dir of [outDir, consoleDir, ownerDir])
      rmSync(dir, { recursive: true, force: true })
  }
}
