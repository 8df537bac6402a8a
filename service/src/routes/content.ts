import type { FastifyInstance } from 'fastify'
import { documents } from '../content/documents.ts'
import { ok } from '../http/envelope.ts'
import { fields } from '../http/schemas.ts'

interface RichTextQuery {
  type: string
  appType?: string
}

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  // Open without login: the agreements are read before registration.
  app.get<{ Querystring: RichTextQuery }>('/sys/content/rich-text', {
    schema: {
      querystring: fields({
        type: { type: 'string', title: '文档类型', maxLength: 8 },
        appType: { type: 'string', title: '应用类型', maxLength: 8 },
      }, ['type']),
    },
  }, async (request) => {
    const document = documents[request.query.type.trim()]
    return ok({ type: request.query.type, title: document?.title ?? '', richText: document?.html ?? '' })
  })
}
