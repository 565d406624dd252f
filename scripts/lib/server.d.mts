export declare const appDir: string;
export declare function assertAppBuilt(): void;
export declare function freePort(): Promise<number>;

export interface RunningServer {
  url: string;
  port: number;
  pid: number | undefined;
  dir: string;
  databasePath: string;
  smsOutbox: string;
  /** Stops the server and removes its temp dir; `keepLogAt` saves its log first. */
  stop(options?: { keepLogAt?: string }): Promise<void>;
}

export declare function startServer(options?: {
  label?: string;
  readyTimeoutMs?: number;
}): Promise<RunningServer>;
