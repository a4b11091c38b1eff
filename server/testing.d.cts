export type ReferenceServerOptions = {
  /** Database file to use, kept on stop; default: a new temporary file, removed on stop. */
  db?: string;
  /** Extra environment settings of the server, e.g. { DEMO_PASSWORD: 'x', LOGIN_RATE_LIMIT: '3' }. */
  env?: Record<string, string>;
  /** How long to wait for the server to listen; default 20000. */
  timeoutMs?: number;
  /** Receives everything the server prints (its request log and errors). */
  onOutput?: (text: string) => void;
};

export type ReferenceServer = {
  /** For example "http://127.0.0.1:40123". */
  origin: string;
  /** origin + "/api/", the app's base URL. */
  baseUrl: string;
  port: number;
  dbPath: string;
  /** Stops the server and waits for it to exit. */
  stop: () => Promise<void>;
};

export function startReferenceServer(opts?: ReferenceServerOptions): Promise<ReferenceServer>;
