// The bundle's entry: the runtime first (fast refresh needs it there), then the database's opening,
// then Expo Router, which evaluates the routes and renders the root layout. The opening thus starts
// before the router and the screens are evaluated; in the browser its worker loads SQLite and opens
// the file meanwhile.
import '@expo/metro-runtime';
import './open-database-early';
import 'expo-router/entry';
