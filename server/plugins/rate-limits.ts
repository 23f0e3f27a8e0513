import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimit } from '../settings.ts';

// Every route but those with limits of their own; the account routes set theirs.
const rateLimits: FastifyPluginAsync<{ perIp: RateLimit }> = async (app, { perIp }) => {
  await app.register(fastifyRateLimit, {
    max: perIp.max,
    timeWindow: perIp.windowMs,
    errorResponseBuilder: () => ({ statusCode: 429, code: 'resource-exhausted' }),
  });
};

export default fp(rateLimits, { name: 'rate-limits' });
