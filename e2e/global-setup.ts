import { spawnSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ARTIFACTS, ROOT } from './harness'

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
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  if (build.status !== 0)
    throw new Error(`vite build failed (${build.status ?? build.signal}):\n${build.stdout}\n${build.stderr}`)
  // The service serves the console from the folder beside the app's.
  const consoleDir = `${outDir}-console`
  const consoleBuild = spawnSync(process.execPath, [vite, 'build', '-c', join(ROOT, 'console', 'vite.config.ts'), '--outDir', consoleDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  if (consoleBuild.status !== 0)
    throw new Error(`console build failed (${consoleBuild.status ?? consoleBuild.signal}):\n${consoleBuild.stdout}\n${consoleBuild.stderr}`)
  process.env.E2E_STATIC_DIR = outDir
  return () => {
    rmSync(outDir, { recursive: true, force: true })
    rmSync(consoleDir, { recursive: true, force: true })
  }
}
