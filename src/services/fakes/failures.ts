import { fail, type Result } from '../../domain/result';

// Lets a test make named operations of a fake fail, as a hosted store or a device store may.
export class Failures<Op extends string> {
  private readonly failing = new Set<Op>();

  make(...ops: Op[]): void {
    for (const op of ops) this.failing.add(op);
  }

  clear(...ops: Op[]): void {
    for (const op of ops) this.failing.delete(op);
  }

  check(op: Op): Result<never> | null {
    return this.failing.has(op) ? fail({ code: `fake/${op}-failed` }) : null;
  }
}

export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
