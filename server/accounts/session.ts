import type { FastifyRequest } from 'fastify';
import type { Account } from '../../src/domain/records.ts';
import type { AccountService } from './account-service.ts';

// The session a request carries as "Bearer <token>". Any other Authorization is no session, not
// a fault of the request: the routes answer it as they answer a request without one.
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(header);
  return match?.[1] ?? null;
}

export function currentAccount(request: FastifyRequest, accounts: AccountService): Account | null {
  const token = bearerToken(request);
  return token === null ? null : accounts.accountOf(token);
}
