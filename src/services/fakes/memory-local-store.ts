import type { LocalStore } from '../ports';
import { done, ok, type Result } from '../../domain/result';
import { Failures } from './failures';

type Op = 'get' | 'set' | 'remove';

export class MemoryLocalStore implements LocalStore {
  readonly values = new Map<string, string>();
  readonly failures = new Failures<Op>();

  get(key: string): Result<string | null> {
    return this.failures.check('get') ?? ok(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Result<void> {
    const failed = this.failures.check('set');
    if (!failed) this.values.set(key, value);
    return failed ?? done;
  }

  remove(key: string): Result<void> {
    const failed = this.failures.check('remove');
    if (!failed) this.values.delete(key);
    return failed ?? done;
  }
}
