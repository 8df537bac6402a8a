import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from '../e2e/harness'

/** The minimal Vue 3 + Vant app that the app's figures are read against. */
export const MINIMAL_CONFIG = join(ROOT, 'bench', 'minimal', 'vite.config.ts')

/** Runs `vite build` into `outDir`, with the app's config unless `configFile` names another. */
export function viteBuild(outDir: string, configFile?: string): string {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...(configFile ? ['--config', configFile] : [])]
  const build = spawnSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 300_000 })
  if (build.status !== 0)
    throw new Error(`vite build failed (${build.status ?? build.signal}): ${build.stderr.split('\n')[0]}`)
  return outDir
}

/** Builds the app into `dir/dist`, unless BENCH_APP_DIR names a built one. */
export function buildApp(dir: string): string {
  const given = process.env.BENCH_APP_DIR
  if (given && existsSync(join(given, 'index.html')))
    return given
  return viteBuild(join(dir, 'dist'))
}

/** Builds the minimal app into `dir/minimal`. */
export function buildMinimal(dir: string): string {
  return viteBuild(join(dir, 'minimal'), MINIMAL_CONFIG)
}
