/*
 * Serves one asset folder in two ways: a dev-server middleware streams single files from it, and a
 * build copies it whole. The copy's target is known only after `configResolved`, which Vite calls
 * first.
 */
import type { Plugin } from 'vite'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { cp } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
}

/**
 * Serves `src/static` at `/static` in development and copies it into the build, so pictures
 * and clips keep the addresses screens name ("/static/images/...").
 */
export function staticAssets(folder = 'src/static'): Plugin {
  const root = resolve(folder)
  let outDir = 'dist'
  return {
    name: 'veltrane-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // The middleware sees the URL without its mount prefix, so `/static/images/a.png?v=2`
        // arrives as `/images/a.png?v=2` and becomes `images/a.png` under `root`.
        const path = normalize(join(root, decodeURIComponent((req.url ?? '/').split('?')[0]!)))
        if (!path.startsWith(root) || !existsSync(path) || !statSync(path).isFile())
          return next()
        res.setHeader('Content-Type', TYPES[extname(path)] ?? 'application/octet-stream')
        createReadStream(path).pipe(res)
      })
    },
    // Runs after the bundle is written, so Vite's emptying of the output folder cannot remove the
    // copy.
    async closeBundle() {
      if (existsSync(root))
        await cp(root, join(outDir, 'static'), { recursive: true })
    },
  }
}
