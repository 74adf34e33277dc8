// Renders the app's real route folder at a path, as expo-router's testing library does.
import path from 'node:path';
import { renderRouter } from 'expo-router/testing-library';

export const ROUTES_DIR = path.resolve(__dirname, '../routes');

export function renderApp(initialUrl: string = '/') {
  return renderRouter(ROUTES_DIR, { initialUrl });
}
