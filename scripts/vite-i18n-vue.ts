import type { Plugin } from 'vite'

const SHIM = '\0veltrane-i18n-vue'

/** What vue-i18n's runtime takes from Vue, by name. */
const USED = [
  'Fragment',
  'Text',
  'computed',
  'createVNode',
  'defineComponent',
  'effectScope',
  'getCurrentInstance',
  'getCurrentScope',
  'h',
  'inject',
  'isRef',
  'onMounted',
  'onScopeDispose',
  'onUnmounted',
  'ref',
  'shallowRef',
  'watch',
]

/**
 * vue-i18n reads Vue through `import * as Vue` with a computed member, which keeps every one of
 * Vue's exports (the template compiler's hooks, hydration, custom elements, ...) in the entry.
 * Its imports of 'vue' resolve instead to a module exporting only the names it uses; a name it
 * starts to use later fails the build as missing instead of slipping through.
 */
export function i18nVueExports(): Plugin {
  return {
    name: 'veltrane-i18n-vue',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vue' && importer && /[\\/]node_modules[\\/]vue-i18n[\\/]/.test(importer))
        return SHIM
      return null
    },
    load(id) {
      if (id === SHIM)
        return `export { ${USED.join(', ')} } from 'vue'\n`
      return null
    },
  }
}
