export declare function findPostgres():
  { bin: string; reason?: undefined } | { bin?: undefined; reason: string };

export interface RunningPostgres {
  url: string;
  port: number;
  dir: string;
  /** Stops the cluster and removes its folder (synchronous, safe to call twice). */
  stop(): void;
  /** Stops the cluster at once, as a crash would, and resolves once it runs again. */
  restart(): Promise<void>;
  reason?: undefined;
}

export declare function startPostgres(options?: {
  label?: string;
  /** Keep every acknowledged commit through a restart (synchronous_commit on). */
  durable?: boolean;
}): Promise<RunningPostgres | { url?: undefined; reason: string }>;

export declare function stopOnExit(cluster: RunningPostgres): () => void;
