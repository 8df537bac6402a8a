import type { Plugin } from 'vite'
import { Buffer } from 'node:buffer'

/** Vant's icon font, which its style sheet carries inline (about 25 kB) with a remote fallback. */
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("woff"\))?/

/**
 * Moves Vant's icon font out of the render-blocking style sheet into its own hashed file.
 * The browser then fetches it only when a screen draws an icon, beside the first paint
 * instead of before it, and caches it apart from the styles. The sheet keeps its name: the
 * change is a pure function of its content, so the hash still names exactly one content.
 */
export function separateIconFont(): Plugin {
  return {
    name: 'veltrane-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string')
          continue
        const found = INLINE_FONT.exec(file.source)
        if (!found)
          continue
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1]!, 'base64') })
        file.source = file.source.replace(found[0], `src:url(/${this.getFileName(ref)}) format("woff2")`)
      }
    },
  }
}
