import type { Logger } from './types';

/** The debug log: one plain line per call on the console. */
export class ConsoleLogger implements Logger {
  debug(line: string): void {
    console.debug(line);
  }
}
