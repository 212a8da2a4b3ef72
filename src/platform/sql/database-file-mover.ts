// Moving a damaged database file aside on the app's platforms. This base file serves where no
// platform file is picked (Node resolves it); the Android and web forms sit beside it.

/**
 * Renames `name` and its journal files to `newName` in the app's database directory, never
 * replacing an existing file. Rejects where files cannot be renamed.
 */
export async function moveDatabaseFileAside(_name: string, _newName: string): Promise<void> {
  throw new Error('Tarnwell: this platform cannot move a database file aside');
}
