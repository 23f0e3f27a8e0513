export { done, fail, ok, type Result } from '../domain/result.ts';
