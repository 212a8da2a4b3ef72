// The bundle's entry in the browser: the runtime, then the database's opening, then Expo Router,
// evaluated one task later. expo-sqlite makes its worker only after a first await, and the whole
// bundle evaluates as one task; waiting that task out lets the worker load SQLite and open the
// file while the router and the screens evaluate, instead of after them.
import '@expo/metro-runtime';
import './open-database-early';

import { loadAppFonts } from '@/core/design/fonts';

// The faces download beside the file's opening; the root layout awaits the same loading.
void loadAppFonts();

setTimeout(() => {
  // Same chunk, evaluated later: an import() would split the router into a chunk of its own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
}, 0);
