export declare function findPostgres():
  { bin: string; reason?: undefined } | { bin?: undefined; reason: string };

export interface RunningPostgres {
  url: string;
  port: number;
  dir: string;
  /** Stops the cluster and removes its folder (synchronous, safe to call twice). */
  stop(): void;
  reason?: undefined;
}

export declare function startPostgres(options?: {
  label?: string;
}): Promise<RunningPostgres | { url?: undefined; reason: string }>;

export declare function stopOnExit(cluster: RunningPostgres): () => void;
