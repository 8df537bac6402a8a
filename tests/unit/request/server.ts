/*
 * Gives the request tests a real HTTP endpoint. An incoming call is collected to its end,
 * recorded, and then handed to the answer set for its path, or answered with 404. Tests build
 * these answers with json and raw.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'

export interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

type Answer = (req: Received, res: ServerResponse) => void

/** A local HTTP server whose answer per path a test sets; it records what it received. */
export async function startAnswerServer(answers: Record<string, Answer>) {
  const received: Received[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', chunk => chunks.push(chunk as Buffer))
    req.on('end', () => {
      // With latin1 each byte becomes one character, so binary upload bodies stay searchable for
      // ASCII text.
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') }
      received.push(entry)
      // The query is dropped for the lookup: "/echo?page=2" is answered as "/echo".
      const path = entry.url.split('?')[0]!
      const answer = answers[path]
      if (answer)
        answer(entry, res)
      else
        res.writeHead(404).end()
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>(resolve => server.close(() => resolve())),
  }
}

export function json(status: number, body: unknown): Answer {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
  }
}

export function raw(status: number, body: string): Answer {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' }).end(body)
  }
}
