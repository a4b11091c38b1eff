/** Links the app is opened with, or receives while it runs. */
export interface IncomingLinks {
  /** The link the app was started with, if any. */
  initialUrl(): Promise<string | null>;
  /** Calls `onUrl` for every link that arrives while the app runs; returns the unsubscribe. */
  listen(onUrl: (url: string) => void): () => void;
  /** The origin the app itself is served from (the web build), or null. */
  ownOrigin(): string | null;
}
