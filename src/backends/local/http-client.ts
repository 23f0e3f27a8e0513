import { REQUEST_WITHIN_MS } from '../../domain/request-deadline';
import { fail, ok, type Result } from '../../domain/result';

// A failed call: the server's `{ code }` with its HTTP status, or status 0 when the server could
// not be reached or did not answer in time.
export interface HttpFailure {
  status: number;
  code: string;
}

export interface HttpCall {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  path: string;
  body?: unknown;
  token?: string | null;
}

const codeOf = (body: unknown): string | null =>
  typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'string'
    ? (body as { code: string }).code
    : null;

async function jsonOf(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// The request went out and no answer came in time: unlike a refused connection, the server may
// have it.
export const NO_ANSWER_IN_TIME = 'no-answer-in-time';

const timedOut = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'TimeoutError';

// JSON over fetch, never throwing: every outcome is a Result.
export class HttpClient {
  private readonly apiBase: string;
  private readonly answerWithinMs: number;

  // A server that does not answer within its own request deadline is reported as unreachable, so
  // a screen waiting on a save or a sign-in hears back while the user still looks at it.
  constructor(apiBase: string, answerWithinMs = REQUEST_WITHIN_MS) {
    this.apiBase = apiBase;
    this.answerWithinMs = answerWithinMs;
  }

  async call(request: HttpCall): Promise<Result<unknown, HttpFailure>> {
    const headers: Record<string, string> = {};
    if (request.body !== undefined) headers['content-type'] = 'application/json';
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    let response: Response;
    try {
      response = await fetch(this.apiBase + request.path, {
        method: request.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: AbortSignal.timeout(this.answerWithinMs),
      });
    } catch (error) {
      return fail({ status: 0, code: timedOut(error) ? NO_ANSWER_IN_TIME : 'unavailable' });
    }
    let body: unknown;
    try {
      body = await jsonOf(response);
    } catch {
      return fail({ status: 0, code: 'unavailable' });
    }
    if (response.ok) return ok(body);
    return fail({ status: response.status, code: codeOf(body) ?? `http-${response.status}` });
  }

  liveUrl(): string {
    const base = this.apiBase === '' ? globalThis.location.href : this.apiBase;
    const url = new URL('/api/live', base);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return url.href;
  }
}
