export { Validator } from '../domain/text-rules';
