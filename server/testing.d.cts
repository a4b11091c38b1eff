export type ReferenceServerOptions = {
  /** Database file to use, kept on stop; default: a new temporary file, removed on stop. */
  db?: string;
  /** Extra environment settings of the server, e.g. { DEMO_PASSWORD: 'x', LOGIN_RATE_LIMIT: '3' }. */
  env?: Record<string, string>;
  /** How long to wait for the server to listen; default 60000. */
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
  /** The SQLite file, or undefined when the server runs on PostgreSQL (SERVER_TEST_DATABASE_URL). */
  dbPath: string | undefined;
  /** The settings naming the server's database: { SERVER_DB } or { DATABASE_URL }. */
  storeEnv: Record<string, string>;
  /** The server's process. */
  child: import('node:child_process').ChildProcess;
  /** Runs the catalogue command on the server's database (cwd: where relative file names start). */
  catalogue: (args: string[], cwd?: string) => Promise<{ code: number | null; stdout: string; stderr: string }>;
  /**
   * Runs the console-accounts command on the server's database; password: its ADMIN_PASSWORD,
   * input: text on its standard input (a password given through a pipe).
   */
  admin: (args: string[], options?: { password?: string; input?: string }) => Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** The catalogue in stored order, the demo code "abc" first. */
  products: () => Promise<{ code: string; name: string; company: string; category: string; genuine: boolean }[]>;
  /** Stops the server and waits for it to exit. */
  stop: () => Promise<void>;
};

export function startReferenceServer(opts?: ReferenceServerOptions): Promise<ReferenceServer>;

/** Runs the catalogue command with these settings only (besides the shell's non-server ones). */
export function runCatalogue(
  env: Record<string, string>,
  args: string[],
  cwd?: string,
): Promise<{ code: number | null; stdout: string; stderr: string }>;
