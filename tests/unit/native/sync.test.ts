/*
 * Runs the real Capacitor command line in a temporary directory and then reads the files it
 * generated. One working copy is built before the tests and shared by both; each syncs a different
 * platform, so neither depends on the other's output. The expected plugins are derived from
 * package.json, so a newly added plugin is covered without a change here.
 */
import { execFile } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..')
/**
 * The promise rejects when the command exits with an error, so a failed sync fails the test before
 * any file is read.
 */
const run = promisify(execFile)

/**
 * `cap sync` on a copy of the native projects with a stand-in web build: it must work offline
 * and put the web app, its configuration and every plugin into both projects. The copy keeps
 * the real tree (and dist/, which other builds share) untouched.
 */
describe('syncing the web app into the native projects', () => {
  let work: string

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'veltrane-sync-'))
    // True means copy. The pattern is tied to the end of the path, so a directory named build is
    // left out with its contents while build.gradle is kept. Leaving out public ensures that the
    // index.html found later was put there by the sync.
    const skip = (path: string) => !/[/\\](?:build|\.gradle|Pods|public)$/.test(path)
    cpSync(join(root, 'android'), join(work, 'android'), { recursive: true, filter: skip })
    cpSync(join(root, 'ios'), join(work, 'ios'), { recursive: true, filter: skip })
    for (const file of ['capacitor.config.ts', 'package.json'])
      cpSync(join(root, file), join(work, file))
    // A link avoids copying the packages, yet paths through node_modules still resolve inside the
    // working copy.
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir')
    mkdirSync(join(work, 'dist'))
    writeFileSync(join(work, 'dist/index.html'), '<!doctype html><title>Veltrane智店</title>')
  })

  afterAll(() => {
    // The variable is still unset if creating the directory failed. Removal deletes the
    // node_modules link, not the packages it points to.
    if (work)
      rmSync(work, { recursive: true, force: true })
  })

  // The core and the two platform packages are excluded because they are not plugins. Only
  // dependencies are read, so a plugin listed under devDependencies is not expected.
  const plugins = () => Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies as Record<string, string>)
    .filter(name => /capacitor/.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))

  it('syncs Android with the web app, the app identity and every plugin', async () => {
    // The command takes its project from the working directory, so cwd is what keeps it away from
    // the real tree.
    await run(join(root, 'node_modules/.bin/cap'), ['sync', 'android'], { cwd: work, env: { ...process.env, CI: '1' } })
    const assets = join(work, 'android/app/src/main/assets')
    expect(readFileSync(join(assets, 'public/index.html'), 'utf8')).toContain('Veltrane智店')
    expect(JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'))).toMatchObject({ appId: 'com.veltrane.store', appName: 'Veltrane智店' })
    const settings = readFileSync(join(work, 'android/capacitor.settings.gradle'), 'utf8')
    for (const name of plugins())
      expect(settings, name).toContain(`node_modules/${name}/android`)
  }, 60000)

  it('syncs iOS with the web app and every plugin in the Podfile', async () => {
    await run(join(root, 'node_modules/.bin/cap'), ['sync', 'ios'], { cwd: work, env: { ...process.env, CI: '1' } })
    expect(existsSync(join(work, 'ios/App/App/public/index.html'))).toBe(true)
    expect(JSON.parse(readFileSync(join(work, 'ios/App/App/capacitor.config.json'), 'utf8'))).toMatchObject({ appId: 'com.veltrane.store' })
    const podfile = readFileSync(join(work, 'ios/App/Podfile'), 'utf8')
    expect(podfile).toContain('platform :ios, \'15.5\'')
    // The closing quote ends the path at the package name; without it, a name that is the
    // beginning of a longer one would match that one's entry.
    for (const name of plugins())
      expect(podfile, name).toContain(`node_modules/${name}'`)
  }, 60000)
})
