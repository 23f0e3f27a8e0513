import type { FastifyError, FastifyInstance } from 'fastify';

const CODES: Record<string, { status: number; code: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'payload-too-large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'unsupported-media-type' },
};

// Every failure leaves as a JSON `{ code }`; server faults are logged without the request body.
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = CODES[error.code];
    if (known) return reply.code(known.status).send({ code: known.code });
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ code: 'auth/too-many-requests' });
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 'invalid-argument' });
    request.log.error({ err: error, url: request.url }, 'request failed');
    return reply.code(500).send({ code: 'internal' });
  });
}
