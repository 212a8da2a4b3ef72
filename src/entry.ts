// The bundle's entry on the phone: the runtime first (fast refresh needs it there), then the
// database's opening, then Expo Router, which evaluates the routes and renders the root layout.
// Android registers the root component while the bundle loads, so nothing here waits.
import '@expo/metro-runtime';
import './open-database-early';
import 'expo-router/entry';
