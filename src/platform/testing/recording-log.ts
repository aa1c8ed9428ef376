import type { Log } from '../log';

/** Keeps every line, for tests that assert exactly what a flow wrote. */
export class RecordingLog implements Log {
  readonly lines: Array<{ text: string; value?: unknown; hasValue: boolean }> = [];

  log(text: string, ...value: [] | [unknown]): void {
    this.lines.push({ text, value: value[0], hasValue: value.length > 0 });
  }

  get texts(): string[] {
    return this.lines.map((l) => l.text);
  }
}
