// The one use Firestore Lite has for the closure library's Integer: the number inside a reserved
// document id "__id<n>__", compared with another such number. A text that is not a whole number
// counts as 0.
const valueOf = (text: string): bigint => (/^-?\d+$/.test(text) ? BigInt(text) : 0n);

class NumericId {
  private readonly value: bigint;

  constructor(value: bigint) {
    this.value = value;
  }

  compare(other: NumericId): number {
    return this.value < other.value ? -1 : this.value > other.value ? 1 : 0;
  }
}

export const Integer = {
  fromString: (text: string): NumericId => new NumericId(valueOf(text)),
};
