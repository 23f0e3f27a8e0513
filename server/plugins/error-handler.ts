import type { FastifyError, FastifyPluginCallback, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { POLICY_HEADERS } from './web-policy.ts';
import { Refusal } from '../http/refusal.ts';
import { storageFault } from '../store/storage-errors.ts';

const CODES: Record<string, { status: number; code: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'payload-too-large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'unsupported-media-type' },
};

// The disk is full or the database file cannot be written: the request is refused with a code
// that says so, and nothing of it is kept.
const STORAGE_STATUS = { 'storage-full': 507, 'storage-read-only': 503 } as const;

// Every failure leaves as a JSON `{ code }`; server faults are logged without the request body.
const errorHandler: FastifyPluginCallback = (app, _options, registered) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send(error.body);
    const known = CODES[error.code];
    if (known) return reply.code(known.status).send({ code: known.code });
    const status = error.statusCode ?? 500;
    // Routes outside sign-in and mail name their own refusal.
    if (status === 429) {
      const code = error.code === 'resource-exhausted' ? error.code : 'auth/too-many-requests';
      return reply.code(429).send({ code });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ code: 'invalid-argument' });
    const fault = storageFault(error);
    if (fault !== null) {
      // Said on the console even with the request log off: whoever runs the server must act.
      console.error(`Qelmar: a write was refused, the database cannot be written (${fault})`);
      return reply.code(STORAGE_STATUS[fault]).send({ code: fault });
    }
    request.log.error({ err: error, url: request.url }, 'request failed');
    return reply.code(500).send({ code: 'internal' });
  });
  registered();
};

export default fp(errorHandler, { name: 'error-handler' });

// Errors Fastify raises before routing (a path that is not valid percent-encoding, an overlong
// identifier), with their own status and in the same `{ code }` form as the rest.
export function answerFrameworkError(
  error: FastifyError,
  _request: unknown,
  reply: FastifyReply,
): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).headers(POLICY_HEADERS).send({ code: 'invalid-argument' });
}

// Requests Node's parser refuses (a broken request line, headers too large, a body framed twice)
// never reach Fastify: they are answered here, in the same form, and the connection closed.
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ code: 'invalid-argument' });
  const headers = Object.entries({
    ...POLICY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ''}\r\n${headers.join('')}\r\n${body}`,
  );
}
