/**
 * Typings for the helpers that run a command and strip terminal colours, letting type-checked
 * callers import the plain module.
 */
export declare const repoRoot: string;
export declare function run(
  command: string,
  args: readonly string[],
  options?: {
    capture?: boolean;
    env?: Record<string, string>;
    cwd?: string;
    stdin?: 'inherit' | 'ignore';
  },
): Promise<{ code: number; output: string }>;
export declare function stripAnsi(text: string): string;
