import { Agent, request } from 'node:http';

export interface RawRequest {
  method: string;
  // Sent as written: no URL parser folds "..", decodes "%2F" or drops a fragment on the way.
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface RawResponse {
  status: number;
  contentType: string;
  body: string;
}

// HTTP/1.1 to a server on loopback, one kept-alive connection pool for a whole suite.
export class RawClient {
  private readonly agent: Agent;
  private readonly port: number;

  constructor(origin: string, maxSockets = 8) {
    this.port = Number(new URL(origin).port);
    this.agent = new Agent({ keepAlive: true, maxSockets });
  }

  send({ method, path, headers = {}, body }: RawRequest): Promise<RawResponse> {
    return new Promise((resolve, reject) => {
      const outgoing = request(
        { host: '127.0.0.1', port: this.port, method, path, headers, agent: this.agent },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            resolve({
              status: response.statusCode ?? 0,
              contentType: response.headers['content-type'] ?? '',
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
