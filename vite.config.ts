import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readBuildSettings } from './scripts/buildSettings';

// Only the named build settings reach the bundle, never the whole environment.
const build = readBuildSettings(process.env);

export default defineConfig({
  base: './',
  plugins: [react()],
  define: {
    __GUIDE_BUILD__: JSON.stringify(build),
  },
  build: {
    // Parallel browser-test runs build to their own folders.
    outDir: process.env.OUT_DIR || 'dist',
    target: 'es2022',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
