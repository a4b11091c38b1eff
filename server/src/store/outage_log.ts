// One line when the database stops taking writes and one when it takes them again, however many
// requests meet the outage in between: the answers say 503, the log says what happened.

export class OutageLog {
  #reason: string | undefined;
  readonly #write: (line: string) => void;

  constructor(write: (line: string) => void = (line) => process.stderr.write(`${line}\n`)) {
    this.#write = write;
  }

  /** The database refused work for this reason; logged only when it is the start of an outage. */
  failed(reason: string): void {
    if (this.#reason !== undefined) return;
    this.#reason = reason;
    this.#write(`database unavailable: ${reason}; answering 503 where a call needs it, until it is back`);
  }

  /** The database did some work: ends an outage, if one was going on. */
  succeeded(): void {
    if (this.#reason === undefined) return;
    this.#reason = undefined;
    this.#write('database available again');
  }
}
