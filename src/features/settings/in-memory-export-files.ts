// Export files for tests: a folder held in memory, a share sheet that notes what it was given,
// and a file picker that answers what the test queued.
import type { ExportFiles, SavedExport } from './export-files-port';

export class InMemoryExportFiles implements ExportFiles {
  readonly folder = new Map<string, string>();
  readonly shared: SavedExport[] = [];
  private readonly _picks: (string | null | Error)[] = [];
  private _writeError: Error | null = null;

  /** The next picks answer these, in order (null: the picker was dismissed). */
  queuePick(...answers: (string | null | Error)[]): void {
    this._picks.push(...answers);
  }

  failWrites(error: Error | null): void {
    this._writeError = error;
  }

  async save(name: string, text: string): Promise<SavedExport> {
    if (this._writeError !== null) throw this._writeError;
    this.folder.set(name, text);
    return {
      location: `/data/documents/${name}`,
      delivery: 'share',
      uri: `file:///data/documents/${name}`,
    };
  }

  async share(saved: SavedExport): Promise<void> {
    this.shared.push(saved);
  }

  async pickText(): Promise<string | null> {
    const next = this._picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
