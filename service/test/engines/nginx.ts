import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, startDaemon, waitUntil } from './process.ts'

const TEMPLATE = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../docs/nginx/store-service.conf.template')

export interface Proxy {
  url: string
  stop: () => Promise<void>
}

/**
 * Fills the `${NAME}` placeholders of the sample configuration, leaving nginx's own
 * `$variables` and the comments (which name the placeholders) alone.
 */
export function renderTemplate(template: string, values: Record<string, string>): string {
  return template.split('\n').map(line => line.trimStart().startsWith('#')
    ? line
    : line.replace(/\$\{([A-Z_]+)\}/g, (whole, name: string) => values[name] ?? whole)).join('\n')
}

/** Debian's nginx in front of `upstreams` (host:port each), using the sample configuration from docs/. */
export async function startNginx(upstreams: readonly string[], workers = 2): Promise<Proxy> {
  const dir = await mkdtemp(join(tmpdir(), 'veltrane-nginx-'))
  await mkdir(join(dir, 'logs'))
  const port = await freePort()
  const site = renderTemplate(await readFile(TEMPLATE, 'utf8'), {
    LISTEN: `127.0.0.1:${port}`,
    SERVER_NAME: 'localhost',
    UPSTREAM_SERVERS: upstreams.map(address => `server ${address} max_fails=2 fail_timeout=5s;`).join('\n    '),
  })
  await writeFile(join(dir, 'site.conf'), site)
  // The main context a distribution's nginx.conf would give, pointed at the temporary folder.
  await writeFile(join(dir, 'nginx.conf'), `
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`)
  const daemon = startDaemon('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'])
  const url = `http://127.0.0.1:${port}`
  await waitUntil(async () => (await fetch(`${url}/health`)).status < 500, daemon, 'nginx')
  return {
    url,
    async stop() {
      await daemon.stop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
