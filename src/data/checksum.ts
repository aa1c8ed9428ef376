/**
 * A 64-bit checksum (two 32-bit lanes, as hex) of values fed to it in order: enough to tell a
 * stored derived form that storage damage changed from the one written, at the cost of one
 * pass. Not a defence against anyone who means to forge one.
 */
export class Checksum {
  private a = 0x811c9dc5;
  private b = 0x9e3779b9;

  private word(x: number): void {
    this.a = Math.imul(this.a ^ x, 0x01000193);
    this.b = Math.imul(this.b + x, 0x5bd1e995);
  }

  // The loops keep both lanes in locals, each one multiply deep: a compact form of 500,000 rows is some 2.5 million words.
  ints(values: ArrayLike<number>): this {
    this.word(values.length);
    let a = this.a;
    let b = this.b;
    for (let i = 0; i < values.length; i++) {
      const x = values[i]! | 0;
      a = Math.imul(a ^ x, 0x01000193);
      b = Math.imul(b + x, 0x5bd1e995) ^ i;
    }
    this.a = a;
    this.b = b;
    return this;
  }

  text(value: string): this {
    this.word(value.length);
    let a = this.a;
    let b = this.b;
    for (let i = 0; i < value.length; i++) {
      const x = value.charCodeAt(i);
      a = Math.imul(a ^ x, 0x01000193);
      b = Math.imul(b + x, 0x5bd1e995) ^ i;
    }
    this.a = a;
    this.b = b;
    return this;
  }

  /** A JSON scalar or `undefined`, with its type, so that 1 and "1" differ. */
  scalar(value: unknown): this {
    if (typeof value === 'string') {
      this.word(1);
      return this.text(value);
    }
    if (typeof value === 'number') {
      this.word(2);
      return this.text(Object.is(value, -0) ? '-0' : String(value));
    }
    this.word(3);
    return this.text(value === undefined ? 'u' : String(value));
  }

  scalars(values: readonly unknown[]): this {
    this.word(values.length);
    // A hole and `undefined` are the same to every reader.
    for (let i = 0; i < values.length; i++) this.scalar(values[i]);
    return this;
  }

  digest(): string {
    return `${(this.a >>> 0).toString(16).padStart(8, '0')}${(this.b >>> 0).toString(16).padStart(8, '0')}`;
  }
}
