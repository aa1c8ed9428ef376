/** One console line: a text, optionally followed by one value (an error or an event). */
export interface Log {
  log(text: string, ...value: [] | [unknown]): void;
}

export const consoleLog: Log = {
  log: (text: string, ...value: [] | [unknown]) => console.log(text, ...value),
};
