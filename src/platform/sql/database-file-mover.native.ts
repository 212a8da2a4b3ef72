// Android: the database files live in expo-sqlite's directory; expo-file-system renames them.
import { File } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

import { checkFileName, SQL_COMPANION_SUFFIXES } from './sql-connection';

function fileIn(name: string): File {
  const dir = String(defaultDatabaseDirectory);
  return new File(dir.startsWith('file://') ? dir : `file://${dir}`, name);
}

export async function moveDatabaseFileAside(name: string, newName: string): Promise<void> {
  checkFileName(name);
  checkFileName(newName);
  const moves = ['', ...SQL_COMPANION_SUFFIXES]
    .map((suffix) => [fileIn(name + suffix), newName + suffix] as const)
    .filter(([from]) => from.exists);
  if (moves.some(([, to]) => fileIn(to).exists)) {
    throw new Error(`Tarnwell: ${newName} already exists`);
  }
  // Journals first: a fresh file must never meet the old one's journal. The main file last.
  for (const [from, to] of moves.reverse()) from.rename(to);
}
