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
    outDir: 'dist',
    target: 'es2022',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
