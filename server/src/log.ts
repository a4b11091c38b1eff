import pino, { type Logger } from 'pino';

export type LineLogger = Logger & {
  /** Writes out what is still buffered; call before the process exits. */
  flushNow(): void;
  /** Adds one line as it is, through the same asynchronous destination (the request log). */
  line(text: string): void;
};

/**
 * The server's log: one plain line per entry ("POST /api/login 200 3.1ms"), written through
 * pino's asynchronous destination so that answering never waits for the terminal or pipe.
 */
export function lineLogger(fd = 1): LineLogger {
  const destination = pino.destination({ dest: fd, sync: false });
  const logger = pino(
    {
      base: undefined,
      timestamp: false,
      hooks: { streamWrite: (entry: string) => `${(JSON.parse(entry) as { msg?: string }).msg ?? ''}\n` },
    },
    destination,
  ) as LineLogger;
  logger.flushNow = () => destination.flushSync();
  // The request log writes a line per request: straight to the destination, without the
  // round trip through an entry object and back that logger.info(text) makes.
  logger.line = (text: string) => {
    destination.write(`${text}\n`);
  };
  return logger;
}
