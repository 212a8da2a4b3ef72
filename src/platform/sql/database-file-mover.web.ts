// The browser keeps its databases in an OPFS access-handle pool owned by expo-sqlite's worker,
// which offers no rename: a damaged file stays where it is, and opening reports the failure.
export async function moveDatabaseFileAside(_name: string, _newName: string): Promise<void> {
  throw new Error('Tarnwell: the browser cannot move a database file aside');
}
