import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimit, Settings } from '../settings.ts';
import { accountInputRefusal, CredentialsBody, EmailBody } from './account-schemas.ts';
import type { AccountService, AuthFailure } from './account-service.ts';
import { bearerToken, currentAccount } from './session.ts';

interface AccountRoutesOptions {
  accounts: AccountService;
  limits: Pick<
    Settings,
    'signUpPerIp' | 'signInPerAddress' | 'signInPerIp' | 'mailPerAddress' | 'mailPerIp'
  >;
}

const refuse = (reply: FastifyReply, { status, code }: AuthFailure) =>
  reply.code(status).send({ code });

const TOO_MANY: AuthFailure = { status: 429, code: 'auth/too-many-requests' };
const tooMany = () => ({ statusCode: TOO_MANY.status, code: TOO_MANY.code });

// Sign-up, sign-in, the current session, sign-out and the two e-mails. Sign-up is limited per
// client IP; sign-in and mail sending per client IP (the rate-limit plugin) and per address.
const accountRoutes: FastifyPluginCallbackTypebox<AccountRoutesOptions> = (
  app,
  { accounts, limits },
  registered,
) => {
  const perIp = (limit: RateLimit) => ({
    config: {
      rateLimit: { max: limit.max, timeWindow: limit.windowMs, errorResponseBuilder: tooMany },
    },
  });
  const credentials = {
    schema: { body: CredentialsBody },
    schemaErrorFormatter: accountInputRefusal,
  };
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
  const signInAllowed = perAddress(limits.signInPerAddress);
  const mailAllowed = perAddress(limits.mailPerAddress);

  app.post(
    '/api/auth/sign-up',
    { ...perIp(limits.signUpPerIp), ...credentials },
    async (request, reply) => {
      const { email, password } = request.body;
      const created = await accounts.signUp(email.toLowerCase(), password);
      return created.ok ? reply.code(201).send(created.value) : refuse(reply, created.error);
    },
  );

  app.post(
    '/api/auth/sign-in',
    { ...perIp(limits.signInPerIp), ...credentials },
    async (request, reply) => {
      const email = request.body.email.toLowerCase();
      if (!(await signInAllowed(request, email))) return refuse(reply, TOO_MANY);
      const signedIn = await accounts.signIn(email, request.body.password);
      return signedIn.ok ? signedIn.value : refuse(reply, signedIn.error);
    },
  );

  app.get('/api/auth/me', (request) => ({ account: currentAccount(request, accounts) }));

  app.post('/api/auth/sign-out', (request, reply) => {
    const token = bearerToken(request);
    if (token !== null) accounts.signOut(token);
    return reply.code(204).send();
  });

  app.post('/api/auth/verification-email', perIp(limits.mailPerIp), async (request, reply) => {
    const account = currentAccount(request, accounts);
    if (account === null) return refuse(reply, { status: 401, code: 'auth/no-current-user' });
    if (!(await mailAllowed(request, account.email))) return refuse(reply, TOO_MANY);
    accounts.sendVerification(account);
    return reply.code(204).send();
  });

  app.post(
    '/api/auth/password-reset-email',
    {
      ...perIp(limits.mailPerIp),
      schema: { body: EmailBody },
      schemaErrorFormatter: accountInputRefusal,
    },
    async (request, reply) => {
      const email = request.body.email.toLowerCase();
      if (!(await mailAllowed(request, email))) return refuse(reply, TOO_MANY);
      const sent = accounts.sendReset(email);
      return sent.ok ? reply.code(204).send() : refuse(reply, sent.error);
    },
  );
  registered();
};

export default accountRoutes;
