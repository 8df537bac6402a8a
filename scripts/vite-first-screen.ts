import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'
import { resolve } from 'node:path'

/** The modules a first screen needs, by the address it opens at. */
export interface FirstScreens {
  /** Needed whatever the address (the platform layer). */
  always: string[]
  /** Modules of a screen that opens alone at addresses starting with `prefix`. */
  byPrefix: Array<{ prefix: string, modules: string[] }>
  /** Modules of the screen every other address opens with. */
  otherwise: string[]
}

type ModuleInfo = (id: string) => Rollup.ModuleInfo | null

/**
 * Every module reachable from `roots` through static imports. A module without side effects is
 * counted but not looked through: it may be a package's index re-exporting all of the package,
 * and the chunk groups below take along the parts of it that are really used.
 */
function staticClosure(roots: Iterable<string>, info: ModuleInfo): Set<string> {
  const found = new Set<string>()
  const visit = (id: string) => {
    if (found.has(id))
      return
    found.add(id)
    const module = info(id)
    if (module && module.moduleSideEffects !== false)
      module.importedIds.forEach(visit)
  }
  for (const root of roots)
    visit(root)
  return found
}

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** A module's chunk and every chunk and style sheet it imports statically, less what the entry holds. */
export function closure(bundle: Rollup.OutputBundle, modules: readonly string[], loaded: ReadonlySet<string>): { js: string[], css: string[] } {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk')
  const byName = new Map(chunks.map(chunk => [chunk.fileName, chunk]))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || loaded.has(chunk.fileName) || js.has(chunk.fileName))
      return
    js.add(chunk.fileName)
    chunk.viteMetadata?.importedCss.forEach(sheet => css.add(sheet))
    chunk.imports.forEach(name => visit(byName.get(name)))
  }
  for (const module of modules) {
    const chunk = chunks.find(candidate => candidate.facadeModuleId?.endsWith(module))
      ?? chunks.find(candidate => candidate.moduleIds.some(id => id.endsWith(module)))
    if (!chunk)
      throw new Error(`first-screen preload: no chunk for ${module}`)
    visit(chunk)
  }
  return { js: [...js], css: [...css] }
}

/** What the entry chunk brings along already: the entry and everything it imports statically. */
export function entryFiles(bundle: Rollup.OutputBundle): Set<string> {
  const files = new Set<string>()
  const visit = (name: string) => {
    const file = bundle[name]
    if (files.has(name) || file?.type !== 'chunk')
      return
    files.add(name)
    file.imports.forEach(visit)
  }
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && file.isEntry)
      visit(file.fileName)
  }
  return files
}

/**
 * Lets the browser fetch the first screen's chunks at once, beside the entry, instead of one
 * level of `import()` after another: `modulepreload` links for what every start needs, and a
 * tiny inline script that adds those of the screen the address opens.
 */
export function firstScreenPreload(screens: FirstScreens): Plugin {
  let base = '/'
  let root = process.cwd()
  // A slow link fetches only a few files at a time, so each start loads as few as it can: the
  // entry (with what the default first screen shares with the sign-in screens), the platform
  // layer, and what only the default first screen needs.
  const entryModules = new Set<string>()
  const platformModules = new Set<string>()
  const screenModules = new Set<string>()
  return {
    name: 'veltrane-first-screen',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // The entry's modules first, so that the groups below cannot draw them away.
                { name: 'index', test: (id: string) => entryModules.has(id), priority: 3 },
                { name: 'platform', test: (id: string) => platformModules.has(id), priority: 2 },
                { name: 'first-screen', test: (id: string) => screenModules.has(id), priority: 1 },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base
      root = config.root
    },
    buildEnd() {
      const info: ModuleInfo = id => this.getModuleInfo(id)
      const ids = [...this.getModuleIds()]
      const absolute = (modules: string[]) => modules.map(module => resolve(root, module))
      const entry = staticClosure(ids.filter(id => info(id)?.isEntry), info)
      const platform = staticClosure(absolute(screens.always), info)
      const loaded = new Set([...entry, ...platform])
      const alone = staticClosure(absolute(screens.byPrefix.flatMap(entry => entry.modules)), info)
      for (const set of [entryModules, platformModules, screenModules])
        set.clear()
      entry.forEach(id => entryModules.add(id))
      platform.forEach(id => entry.has(id) || platformModules.add(id))
      for (const id of staticClosure(absolute(screens.otherwise), info)) {
        if (!loaded.has(id))
          (alone.has(id) ? entryModules : screenModules).add(id)
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        if (!bundle)
          return []
        const loaded = entryFiles(bundle)
        const always = closure(bundle, screens.always, loaded)
        const seen = new Set([...loaded, ...always.js])
        const routeFiles = (modules: string[]) => {
          const { js, css } = closure(bundle, modules, seen)
          return { js: js.map(name => base + name), css: css.map(name => base + name) }
        }
        const table = [
          ...screens.byPrefix.map(entry => ({ prefix: entry.prefix, ...routeFiles(entry.modules) })),
          { prefix: '', ...routeFiles(screens.otherwise) },
        ]
        const tags: HtmlTagDescriptor[] = always.js.map(name => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: base + name },
          injectTo: 'head',
        }))
        // The first prefix that matches wins; '' matches every address.
        const script = `(function(t,p,d){for(var i=0;i<t.length;i++)if(p.indexOf(t[i].prefix)===0){`
          + `t[i].js.forEach(function(h){var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;d.head.appendChild(l)});`
          + `t[i].css.forEach(function(h){var l=d.createElement('link');l.rel='preload';l.as='style';l.crossOrigin='';l.href=h;d.head.appendChild(l)});`
          + `return}})(${JSON.stringify(table)},location.pathname,document)`
        // Before the style sheet: an inline script after one waits until it has loaded.
        tags.push({ tag: 'script', children: script, injectTo: 'head-prepend' })
        return tags
      },
    },
  }
}
