import type { FastifyInstance } from 'fastify';

/**
 * Every JSON route takes an object: `null`, a number, a list or a text where the fields belong
 * is refused as a malformed request, never read as "no fields" (which made an update that
 * changes nothing look successful). So are bytes that are not UTF-8, which a lenient decoder
 * would turn into U+FFFD and store, and bodies sent as text/plain. An empty body (the app sends
 * Content-Type on every request, DELETE included) is no body rather than an error.
 *
 * The picture upload's multipart body has a parser of its own and is not affected.
 */
export function readBodiesAsObjects(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });

  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(malformedBody('FST_ERR_CTP_INVALID_UTF8'), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    void parseJson(request, text, (error, value) => {
      if (error) done(error, undefined);
      else if (!isObject(value)) done(malformedBody('FST_ERR_CTP_NOT_AN_OBJECT'), undefined);
      else done(null, value);
    });
  });

  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) => {
    if ((body as Buffer).length === 0) done(null, undefined);
    else done(malformedBody('FST_ERR_CTP_NOT_JSON'), undefined);
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A 400 that the error handler answers like a JSON syntax error, with the route's own text. */
function malformedBody(code: string): Error {
  return Object.assign(new Error('request body is not a JSON object'), { statusCode: 400, code });
}
