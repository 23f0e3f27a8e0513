import { done, fail, type Result } from '../../domain/result';
import { unknownOutcome } from '../../services/outcome';
import { NO_ANSWER_IN_TIME, type HttpClient, type HttpFailure } from './http-client';
import type { LiveSocket } from './live-socket';

// What the two stores share: calls to the server as the signed-in account, and the socket.
export class StoreConnection {
  readonly live: LiveSocket;
  private readonly http: HttpClient;
  private readonly token: () => string | null;

  constructor(http: HttpClient, live: LiveSocket, token: () => string | null) {
    this.http = http;
    this.live = live;
    this.token = token;
  }

  // As the signed-in account, if any: a private record is its owner's only.
  get(path: string): Promise<Result<unknown, HttpFailure>> {
    return this.http.call({ method: 'GET', path, token: this.token() });
  }

  async send(method: 'PUT' | 'PATCH', path: string, body: unknown): Promise<Result<void>> {
    const answer = await this.http.call({ method, path, body, token: this.token() });
    if (answer.ok) return done;
    return fail(
      answer.error.code === NO_ANSWER_IN_TIME
        ? unknownOutcome('the server did not answer the write in time')
        : answer.error,
    );
  }
}
