export declare const chromiumFlags: readonly string[];
export declare function runningAsRoot(): boolean;
export declare function findChromium(): string | undefined;
export declare function chromiumArgs(): string[];

export interface ResolvedChromium {
  executablePath: string;
  /** Every flag to start it with, the common ones included. */
  args: string[];
  /** Flags beyond the common ones. */
  extraArgs?: string[];
  source: 'system' | 'debian' | '@sparticuz/chromium';
}

export declare function resolveChromium(options?: {
  log?: (line: string) => void;
}): Promise<ResolvedChromium>;
export declare function exportChromium(found: ResolvedChromium): void;
