// JSON bodies with Fastify's safe parser, except that an empty body counts as no body: the app
// sends its JSON content type also on calls without one.
import type { FastifyInstance } from 'fastify';

export function jsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parse(request, body as string, done);
  });
}
