import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

function parseForm(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

// The one form a person posts, the new password of a mailed reset link, read as text fields
// under the same body limit as JSON.
const formBody: FastifyPluginCallback<{ bodyLimit: number }> = (app, { bodyLimit }, registered) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      done(null, parseForm(String(body)));
    },
  );
  registered();
};

export default fp(formBody, { name: 'form-body' });
