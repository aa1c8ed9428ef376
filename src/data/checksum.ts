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
    this.b = Math.imul((this.b ^ (this.b >>> 15)) + x, 0x85ebca6b) ^ (this.b >>> 13);
  }

  ints(values: ArrayLike<number>): this {
    this.word(values.length);
    for (let i = 0; i < values.length; i++) this.word(values[i]! | 0);
    return this;
  }

  text(value: string): this {
    this.word(value.length);
    for (let i = 0; i < value.length; i++) this.word(value.charCodeAt(i));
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
