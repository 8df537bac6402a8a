import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

/** The modules a first screen needs, by the address it opens at. */
export interface FirstScreens {
  /** Needed whatever the address (the platform layer). */
  always: string[]
  /** Modules of a screen that opens alone at addresses starting with `prefix`. */
  byPrefix: Array<{ prefix: string, modules: string[] }>
  /** Modules of the screen every other address opens with. */
  otherwise: string[]
}

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** A module's chunk and every chunk and style sheet it imports statically, less what the entry holds. */
function closure(bundle: Rollup.OutputBundle, modules: readonly string[], loaded: ReadonlySet<string>): { js: string[], css: string[] } {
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
    if (!chunk)
      throw new Error(`first-screen preload: no chunk for ${module}`)
    visit(chunk)
  }
  return { js: [...js], css: [...css] }
}

/** What the entry chunk brings along already: the entry and everything it imports statically. */
function entryFiles(bundle: Rollup.OutputBundle): Set<string> {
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
  return {
    name: 'veltrane-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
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
