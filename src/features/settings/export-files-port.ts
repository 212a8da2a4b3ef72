// Where an export goes and where a restore comes from: a file the user can reach (the share
// sheet on Android, a download in the browser) and a file the user picks.

export interface SavedExport {
  /** Shown under "Saved to". */
  readonly location: string;
  /** How the user gets at it: the share sheet for a private file, or a download already made. */
  readonly delivery: 'share' | 'download';
  /** Address of the written file, for the share sheet. */
  readonly uri: string | null;
}

export interface ExportFiles {
  /** Writes the text under `name`, replacing a file of that name. */
  save(name: string, text: string): Promise<SavedExport>;
  /** Offers the written file to other apps; resolves when the sheet closes. */
  share(saved: SavedExport): Promise<void>;
  /** The text of a file the user picks, or null when the picker was dismissed. */
  pickText(): Promise<string | null>;
}

export const EXPORT_MIME_TYPE = 'application/json';
