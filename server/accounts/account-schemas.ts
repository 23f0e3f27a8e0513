import type { FastifySchemaValidationError } from 'fastify';
import { Type } from 'typebox';
import { Refusal } from '../http/refusal.ts';

const Email = Type.Object({ email: Type.String({ format: 'email-address' }) });
const Password = Type.Object({ password: Type.String({ format: 'password-text' }) });

// The address is judged before the password, so the two are checked one after the other: a body
// with a bad address and no password is refused for its address.
export const CredentialsBody = Type.Intersect([Email, Password]);
export const EmailBody = Email;

// The provider's codes: an address that is text but no address, or any other fault of the body.
export function accountInputRefusal(errors: FastifySchemaValidationError[]): Refusal {
  const first = errors[0];
  const badAddress = first?.instancePath === '/email' && first.keyword === 'format';
  return new Refusal(400, badAddress ? 'auth/invalid-email' : 'auth/invalid-argument');
}
