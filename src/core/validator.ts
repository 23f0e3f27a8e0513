export { Validator } from '../domain/text-rules.ts';
