// The bundle's entry in the browser: the runtime, then the database's opening, then Expo Router
// in a chunk of its own. The first chunk is small, so the SQLite worker starts before the
// browser has even parsed the rest, and opens the file while the router and screens evaluate.
import '@expo/metro-runtime';
import './open-database-early';

void import('expo-router/entry');
