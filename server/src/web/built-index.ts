import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface BuiltIndexFile {
  mtimeMs: number;
  html: string;
}

/** The app build's index.html, read again only when the file changes; undefined without a build. */
export class BuiltIndex {
  private kept: BuiltIndexFile | undefined;

  constructor(private readonly appDir: string) {}

  async read(): Promise<BuiltIndexFile | undefined> {
    const file = join(this.appDir, 'index.html');
    const mtimeMs = await stat(file).then(
      (info) => info.mtimeMs,
      () => undefined,
    );
    if (mtimeMs === undefined) return undefined;
    if (this.kept?.mtimeMs !== mtimeMs) this.kept = { mtimeMs, html: await readFile(file, 'utf8') };
    return this.kept;
  }
}
