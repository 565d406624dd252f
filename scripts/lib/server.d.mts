export declare const appDir: string;
export declare function assertAppBuilt(): void;
export declare function freePort(): Promise<number>;

export interface RunningServer {
  url: string;
  port: number;
  pid: number | undefined;
  dir: string;
  databasePath: string;
  databaseUrl: string | undefined;
  smsOutbox: string;
  /** Settles when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The last lines the process wrote. */
  logTail(): string;
  /** Stops the server and removes its temp dir; `keepLogAt` saves its log first. */
  stop(options?: { keepLogAt?: string }): Promise<void>;
}

export declare function startServer(options?: {
  label?: string;
  readyTimeoutMs?: number;
  /** PostgreSQL instead of a fresh SQLite file. */
  databaseUrl?: string;
  /** An outbox file to append to instead of a fresh one. */
  smsOutbox?: string;
  /** An SQLite file to use (and keep) instead of a fresh one. */
  databasePath?: string;
  /** The built app to serve instead of `appDir`. */
  appDir?: string;
  /** More environment for the server process. */
  env?: Record<string, string>;
}): Promise<RunningServer>;

export interface Balancer {
  url: string;
  /** Which backend answered each request path, in order. */
  served: { path: string; backend: number }[];
  /** Sends the next requests to `backends[index]`. */
  use(index: number): void;
  close(): Promise<void>;
}

export declare function startBalancer(backends: readonly string[]): Promise<Balancer>;
