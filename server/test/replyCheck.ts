// Every reply the server tests see, checked against the schema the OpenAPI document gives for its
// operation and status, before serialization (after it, a reply schema would have filtered the
// body already). Strict: no member beyond the schema's, no type conversion.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

type Schema = Record<string, unknown>;
type Operation = { operationId?: string; responses?: Record<string, { content?: Record<string, { schema?: Schema }> }> };
type Document = { paths: Record<string, Record<string, Operation>>; components: Schema };

/** Replies off their schema, in this test file; the suite setup fails the file when any is left. */
export const replyMismatches: string[] = [];

const checked = Symbol('reply checked');

function mediaOf(reply: FastifyReply): string {
  return String(reply.getHeader('content-type') ?? 'application/json')
    .split(';')[0]!
    .trim();
}

export function checkReplies(app: FastifyInstance): void {
  let document: Document | undefined;
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  const validators = new Map<string, ValidateFunction | null>();

  function validatorOf(method: string, url: string, status: number, media: string): ValidateFunction | null | undefined {
    document ??= app.swagger() as unknown as Document;
    const operation = document.paths[url]?.[method.toLowerCase()];
    // Routes a test adds for itself are in the document too, without an operationId.
    if (!operation?.operationId) return undefined;
    const key = `${method} ${url} ${status} ${media}`;
    if (!validators.has(key)) {
      const schema = operation.responses?.[String(status)]?.content?.[media]?.schema;
      validators.set(key, schema ? ajv.compile({ ...schema, components: document.components }) : null);
    }
    return validators.get(key);
  }

  function check(request: FastifyRequest, reply: FastifyReply, body: unknown): void {
    const url = request.routeOptions.url;
    if (url === undefined) return;
    const media = mediaOf(reply);
    const validate = validatorOf(request.method, url, reply.statusCode, media);
    if (validate === undefined) return; // no operation of the document: console, test-only routes
    const where = `${request.method} ${url} → ${reply.statusCode} ${media}`;
    if (validate === null) replyMismatches.push(`${where}: no such reply in the document: ${JSON.stringify(body).slice(0, 300)}`);
    else if (!validate(body)) {
      const broken = (validate.errors ?? []).map(
        (e) => `${e.instancePath || '/'} ${e.message}${e.params.additionalProperty ? ` (${e.params.additionalProperty})` : ''}`,
      );
      replyMismatches.push(`${where}: ${[...new Set(broken)].join('; ')}: ${JSON.stringify(body).slice(0, 300)}`);
    }
  }

  app.addHook('preSerialization', (request, reply, payload, done) => {
    (request as FastifyRequest & { [checked]?: boolean })[checked] = true;
    check(request, reply, payload);
    done(null, payload);
  });
  // Bodies sent ready-made (the cached home reply, the notification's text) skip preSerialization.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!(request as FastifyRequest & { [checked]?: boolean })[checked] && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const text = payload.toString();
      if (mediaOf(reply) === 'application/json') {
        try {
          check(request, reply, JSON.parse(text));
        } catch {
          replyMismatches.push(`${request.method} ${request.routeOptions.url} → ${reply.statusCode}: not JSON`);
        }
      } else check(request, reply, text);
    }
    done(null, payload);
  });
}
