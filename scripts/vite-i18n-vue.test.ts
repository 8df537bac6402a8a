/*
 * Builds one small app twice with Vite, once with `i18nVueExports` and once without, and compares
 * the two outputs as text. Each test gets its own temporary folder, which holds only the entry;
 * the bundles stay in memory.
 */
import type { Rollup } from 'vite'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { build } from 'vite'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { i18nVueExports } from './vite-i18n-vue'

describe('vue-i18n beside a tree-shaken Vue', () => {
  let folder: string
  beforeEach(async () => {
    // Inside the project, so that 'vue' and 'vue-i18n' resolve from its node_modules.
    folder = await mkdtemp(join(import.meta.dirname, '.i18n-vue-'))
  })
  afterEach(() => rm(folder, { recursive: true, force: true }))

  async function bundle(withPlugin: boolean): Promise<string> {
    const entry = join(folder, 'entry.js')
    await writeFile(entry, `import { createApp } from 'vue'\nimport { createI18n } from 'vue-i18n'\ncreateApp({}).use(createI18n({ legacy: false, locale: 'zh-CN' })).mount('#app')\n`)
    // Without minifying, the exports keep their names, which the text search in the test depends
    // on.
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: withPlugin ? [i18nVueExports()] : [],
      build: { write: false, minify: false, rollupOptions: { input: entry } },
    }) as Rollup.RollupOutput[] | Rollup.RollupOutput
    // Vite returns an array or a single output depending on the configuration, so both shapes are
    // reduced to the first.
    const [first] = Array.isArray(output) ? output : [output]
    return first!.output.filter(file => file.type === 'chunk').map(file => file.code).join('\n')
  }

  it('leaves out the Vue exports that neither the app nor vue-i18n uses', async () => {
    const [plain, shimmed] = await Promise.all([bundle(false), bundle(true)])
    // The baseline shows the check can fail: vue-i18n's namespace import keeps them.
    expect(plain).toContain('defineSSRCustomElement')
    // Two unrelated features are checked, custom elements and hydration, as neither is used by the
    // entry.
    expect(shimmed).not.toContain('defineSSRCustomElement')
    expect(shimmed).not.toContain('createHydrationRenderer')
  }, 60_000)
})
