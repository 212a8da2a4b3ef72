// The bundle's entry on the phone: the runtime first (fast refresh needs it there), then the
// database's opening, then Expo Router, which evaluates the routes and renders the root layout.
import '@expo/metro-runtime';
import './open-database-early';
import 'expo-router/entry';
