import type { FastifyRequest } from 'fastify';
import { isEmailAddress, isPasswordText } from '../../src/domain/record-model.ts';

// Text rules of the shared model that a schema names as a string's `format`. Addresses are
// checked as they will be stored, in lower case.
const TEXT_FORMATS = {
  'email-address': (text: string): boolean => isEmailAddress(text.toLowerCase()),
  'password-text': isPasswordText,
};

// The schema compiler's options. Input is taken as sent: a number is not a text, nor "true" a
// boolean, and an unknown field is refused rather than dropped, as the model refuses it.
export const schemaOptions = {
  customOptions: { coerceTypes: false, removeAdditional: false, formats: TEXT_FORMATS },
};

// Fastify checks a route's input in this order and stops at the first part that fails.
const PARTS = ['params', 'body', 'querystring', 'headers'] as const;

// Routes with `attachValidation` answer a failed part themselves, at the step of their order of
// refusals where that part is read (a write is refused for its session before its body): this
// says whether `part` passed its schema, and so whether its typed value may be read.
export function admitted(request: FastifyRequest, part: (typeof PARTS)[number]): boolean {
  const failed = request.validationError?.validationContext;
  return failed === undefined || PARTS.findIndex((p) => p === failed) > PARTS.indexOf(part);
}
