import type { PreferencesStore } from '../ports';
import { done, ok, type Result } from '../../domain/result';
import { Failures } from './failures';

type Op = 'get' | 'set' | 'remove';

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly failures = new Failures<Op>();

  get(key: string): Promise<Result<string | null>> {
    return Promise.resolve(this.failures.check('get') ?? ok(this.values.get(key) ?? null));
  }

  set(key: string, value: string): Promise<Result<void>> {
    const failed = this.failures.check('set');
    if (!failed) this.values.set(key, value);
    return Promise.resolve(failed ?? done);
  }

  remove(key: string): Promise<Result<void>> {
    const failed = this.failures.check('remove');
    if (!failed) this.values.delete(key);
    return Promise.resolve(failed ?? done);
  }
}
