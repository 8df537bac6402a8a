import type { FastifyInstance } from 'fastify'
import type { RichTextQuery } from '../../../shared/content.ts'
import type { ReplyOf } from '../../../shared/paths.ts'
import type { RichDocument } from '../content/documents.ts'
import { CONTENT_PATHS, richTextQuery } from '../../../shared/content.ts'
import { documents } from '../content/documents.ts'
import { ok } from '../http/envelope.ts'

/** The agreement pages the app links to, by address, and the document each shows. */
const PAGES: Record<string, string> = {
  'privacy-policy.html': '0',
  'service-agreement.html': '2',
}

const PAGE_STYLE = `body{margin:0;padding:16px 18px 40px;color:#333;background:#fff;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}h2{margin:8px 0 12px;font-size:20px;text-align:center}h3{margin:20px 0 8px;font-size:16px}p,li{margin:0 0 8px}ul{padding-left:20px}`

/** A whole mobile page around a document, for the browser and the in-app web view. */
function documentPage(document: RichDocument): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=5"><title>${document.title}</title><style>${PAGE_STYLE}</style></head><body>${document.html}</body></html>`
}

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  // The same documents as whole pages: one text serves the document screen and the links.
  app.get<{ Params: { name: string } }>('/docs/:name', async (request, reply) => {
    const type = PAGES[request.params.name]
    const document = type === undefined ? undefined : documents[type]
    if (!document)
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到该页面')
    return reply.type('text/html; charset=utf-8').send(documentPage(document))
  })

  // Open without login: the agreements are read before registration.
  app.get<{ Querystring: RichTextQuery }>(CONTENT_PATHS.richText.path, { schema: { querystring: richTextQuery } }, async (request) => {
    const document = documents[request.query.type.trim()]
    return ok<ReplyOf<typeof CONTENT_PATHS.richText>>({ type: request.query.type, title: document?.title ?? '', richText: document?.html ?? '' })
  })
}
