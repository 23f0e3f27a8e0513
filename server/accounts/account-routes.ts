import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isEmailAddress, isPasswordText } from '../../src/domain/record-model.ts';
import type { Account } from '../../src/domain/records.ts';
import type { RateLimit, Settings } from '../settings.ts';
import type { AccountService, AuthFailure } from './account-service.ts';

type Parsed<T> = { ok: true; value: T } | { ok: false; error: AuthFailure };

const refuse = (reply: FastifyReply, { status, code }: AuthFailure) =>
  reply.code(status).send({ code });

const TOO_MANY: AuthFailure = { status: 429, code: 'auth/too-many-requests' };
const tooMany = () => ({ statusCode: TOO_MANY.status, code: TOO_MANY.code });

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function email(body: unknown): Parsed<string> {
  const value = field(body, 'email');
  if (typeof value !== 'string')
    return { ok: false, error: { status: 400, code: 'auth/invalid-argument' } };
  const address = value.toLowerCase();
  if (!isEmailAddress(address)) {
    return { ok: false, error: { status: 400, code: 'auth/invalid-email' } };
  }
  return { ok: true, value: address };
}

function credentials(body: unknown): Parsed<{ email: string; password: string }> {
  const address = email(body);
  if (!address.ok) return address;
  const password = field(body, 'password');
  if (typeof password !== 'string' || !isPasswordText(password)) {
    return { ok: false, error: { status: 400, code: 'auth/invalid-argument' } };
  }
  return { ok: true, value: { email: address.value, password } };
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(header);
  return match?.[1] ?? null;
}

export function currentAccount(request: FastifyRequest, accounts: AccountService): Account | null {
  const token = bearerToken(request);
  return token === null ? null : accounts.accountOf(token);
}

// Sign-up, sign-in, the current session, sign-out and the two e-mails. Sign-up is limited per
// client IP; sign-in and mail sending per client IP (the rate-limit plugin) and per address.
export function registerAccountRoutes(
  app: FastifyInstance,
  accounts: AccountService,
  settings: Pick<
    Settings,
    'signUpPerIp' | 'signInPerAddress' | 'signInPerIp' | 'mailPerAddress' | 'mailPerIp'
  >,
): void {
  const perIp = (limit: RateLimit) => ({
    config: {
      rateLimit: { max: limit.max, timeWindow: limit.windowMs, errorResponseBuilder: tooMany },
    },
  });
  // Attempts are counted per account and client address together: a stranger who fails on
  // purpose uses up their own attempts, not the doctor's. The account's address is known only
  // once the body (or the session) is read, so the route hands it over with the request.
  const addresses = new WeakMap<FastifyRequest, string>();
  const perAddress = (limit: RateLimit) => {
    const check = app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => `${request.ip} ${addresses.get(request) ?? ''}`,
    });
    return async (request: FastifyRequest, address: string): Promise<boolean> => {
      addresses.set(request, address);
      const limited = await check(request);
      return limited.isAllowed || !limited.isExceeded;
    };
  };
  const signInAllowed = perAddress(settings.signInPerAddress);
  const mailAllowed = perAddress(settings.mailPerAddress);

  app.post('/api/auth/sign-up', perIp(settings.signUpPerIp), async (request, reply) => {
    const input = credentials(request.body);
    if (!input.ok) return refuse(reply, input.error);
    const created = await accounts.signUp(input.value.email, input.value.password);
    return created.ok ? reply.code(201).send(created.value) : refuse(reply, created.error);
  });

  app.post('/api/auth/sign-in', perIp(settings.signInPerIp), async (request, reply) => {
    const input = credentials(request.body);
    if (!input.ok) return refuse(reply, input.error);
    if (!(await signInAllowed(request, input.value.email))) return refuse(reply, TOO_MANY);
    const signedIn = await accounts.signIn(input.value.email, input.value.password);
    return signedIn.ok ? signedIn.value : refuse(reply, signedIn.error);
  });

  app.get('/api/auth/me', (request) => ({ account: currentAccount(request, accounts) }));

  app.post('/api/auth/sign-out', (request, reply) => {
    const token = bearerToken(request);
    if (token !== null) accounts.signOut(token);
    return reply.code(204).send();
  });

  app.post('/api/auth/verification-email', perIp(settings.mailPerIp), async (request, reply) => {
    const account = currentAccount(request, accounts);
    if (account === null) return refuse(reply, { status: 401, code: 'auth/no-current-user' });
    if (!(await mailAllowed(request, account.email))) return refuse(reply, TOO_MANY);
    accounts.sendVerification(account);
    return reply.code(204).send();
  });

  app.post('/api/auth/password-reset-email', perIp(settings.mailPerIp), async (request, reply) => {
    const address = email(request.body);
    if (!address.ok) return refuse(reply, address.error);
    if (!(await mailAllowed(request, address.value))) return refuse(reply, TOO_MANY);
    const sent = accounts.sendReset(address.value);
    return sent.ok ? reply.code(204).send() : refuse(reply, sent.error);
  });
}
