import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig, type Plugin } from 'vitest/config';
import { buildRecord } from './scripts/buildRecord.ts';
import { readAppName, readBuildSettings } from './scripts/buildSettings.ts';
import { compileEagerly } from './scripts/compileEagerly.ts';
import { iconTrees } from './scripts/iconTrees.ts';
import { keepRetired } from './scripts/keepRetiredAssets.ts';
import { ownAppRecords } from './scripts/ownAppRecords.ts';
import { precompress } from './scripts/precompress.ts';
import { startView } from './scripts/startView.ts';
import { workerPrelude } from './scripts/workerPrelude.ts';

// Only the named build settings reach the bundle, never the whole environment.
const build = readBuildSettings(process.env);
const appName = readAppName(process.env);
// The version `npm run bundle` publishes these scripts under by default; a store app's updater
// compares it with the published one.
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

/** Code that only a store app loads: the native platform layer and the Capacitor plugins. */
function isNativeOnly(id: string): boolean {
  return /[\\/]src[\\/]platform[\\/]native[\\/]|[\\/]node_modules[\\/](@capacitor|@capacitor-community|@capgo)[\\/]/.test(
    id,
  );
}

/** Gives the page the city build's name as its title. */
function pageTitle(name: string): Plugin {
  const escaped = name.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return {
    name: 'guide-page-title',
    transformIndexHtml: (html) =>
      html.replace(/<title>[^<]*<\/title>/, `<title>${escaped}</title>`),
  };
}

/**
 * Puts the page's icon inside the page. A start that finds a new version waiting asks it to take
 * over, and the browser first stops the old worker; a request of the page's own at that moment
 * (the icon is the one that comes after the scripts) starts the old worker again, and the browser
 * then leaves the new version waiting for as long as the old one is kept busy or watched. With
 * the icon inlined, a start requests nothing before it knows which version it runs.
 *
 * The icon is the PNG drawn from the SVG, not the SVG itself: the browser reads a page's icon in
 * the page's own main thread, and an SVG picture is a whole document of its own for it to make
 * (some 13 ms of a returning start at a phone's speed, before the first card), where a small PNG
 * is decoded in well under one.
 */
function inlinePageIcon(png: Buffer): Plugin {
  const dataUrl = 'data:image/png;base64,' + png.toString('base64');
  return {
    name: 'guide-inline-page-icon',
    transformIndexHtml: (html) =>
      html.replace(
        /<link rel="icon" href="[^"]*"(?: type="[^"]*")?/,
        `<link rel="icon" href="${dataUrl}" type="image/png" sizes="96x96"`,
      ),
  };
}

export default defineConfig({
  base: './',
  // The screens are written against React's API and types, and run on Preact's compatibility
  // layer: the same components in half the script, which a phone compiles and runs in a good
  // deal less time at each start. React itself stays installed for its types and for the
  // libraries that name it as a peer.
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  plugins: [
    react(),
    // The icons the app draws come with their markup read, so that a start reads none.
    iconTrees(new URL('./src/app/iconMarkup.ts', import.meta.url)),
    ownAppRecords(build.appId),
    buildRecord(build, version),
    pageTitle(appName),
    inlinePageIcon(readFileSync(new URL('./public/icon-96.png', import.meta.url))),
    // The app's loading view in the page's own markup, painted before the script has run.
    startView(),
    // The service worker is the over-the-air update of the app's scripts: a new version installs
    // in the background, waits, and takes over at the next start (or at once on request).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: appName,
        short_name: appName,
        // The installed app's identity: one per city build, and unchanged if start_url moves.
        id: './?app=' + build.appId,
        start_url: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ff8025',
        // Drawn from icon.svg by scripts/icons.mjs. The maskable ones fill the whole square and
        // keep the picture inside the zone that a launcher's own shape never cuts.
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icon-maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,webp,svg}'],
        globIgnores: ['assets/native/**'],
        navigateFallback: 'index.html',
        // Content and the server's own pages are never answered from the app shell.
        navigateFallbackDenylist: [/^\/orvex\//, /^\/tos/, /^\/img/],
        cleanupOutdatedCaches: true,
      },
    }),
    compileEagerly(),
    // Once the service worker is written: its own answers for the app's scripts go first in it.
    workerPrelude(new URL('./src/platform/web/workerScriptResponses.js', import.meta.url)),
    // After the service worker is written, so that it is compressed too.
    precompress(),
    // Last: an older page still open asks for its own screens' files after a deploy.
    keepRetired(),
  ],
  define: {
    __GUIDE_BUILD__: JSON.stringify(build),
    __GUIDE_VERSION__: JSON.stringify(version),
    // The test-ad kit is compiled only into the builds that may draw it, and into the unit tests
    // that check the choice: a production script does not carry it.
    __GUIDE_TEST_ADS_KIT__: JSON.stringify(build.testAds || process.env.VITEST !== undefined),
  },
  build: {
    // Parallel browser-test runs build to their own folders.
    outDir: process.env.OUT_DIR || 'dist',
    target: 'es2022',
    // Every browser the app runs in preloads modules itself; the bundler's stand-in for those that
    // do not was still evaluated at each start (about 3 ms at a phone's speed) to find that out.
    modulePreload: { polyfill: false },
    // The placeholder pictures stay files, so that the first script stays small.
    assetsInlineLimit: (file) => (file.includes('/image/list/') ? false : undefined),
    rollupOptions: {
      output: {
        // What only the store app runs (its platform layer and the plugins' code) goes to a
        // folder of its own, which the web's service worker leaves out of its precache.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every(isNativeOnly)
            ? 'assets/native/[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
    // Tests draw with what the build ships. The libraries that import React go through the
    // bundler (their ES builds), so that the aliases above reach those imports too.
    alias: [
      { find: /^@testing-library\/react$/, replacement: '@testing-library/preact' },
      { find: /^mobx-react-lite$/, replacement: 'mobx-react-lite/dist/mobxreactlite.mjs' },
    ],
    server: {
      deps: { inline: ['@testing-library/preact', 'mobx-react-lite', '@tanstack/react-virtual'] },
    },
  },
});
