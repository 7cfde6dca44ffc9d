import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const LOGO = '/assets/images/logo.png';

/**
 * The logo is the first picture of the first two screens, the favicon and the toast's mark. Under
 * its plain name the service must have it revalidated on every use, so one page load fetched it
 * up to four times; the build gives it a name of its own content instead, which the service lets
 * browsers keep, and points every mention of the plain name (index.html, the screens) there.
 */
function fingerprintedLogo(): Plugin {
  let hashedName: string | null = null;
  let source: Buffer | null = null;
  return {
    name: 'postlark:fingerprinted-logo',
    apply: 'build',
    buildStart() {
      const file = fileURLToPath(new URL(`./public${LOGO}`, import.meta.url));
      try {
        source = readFileSync(file);
      } catch {
        // Not rendered (a build without the pictures step): the plain name stays.
        return;
      }
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
      hashedName = `assets/logo-${hash}.png`;
    },
    transform(code) {
      if (!hashedName || !code.includes(LOGO)) return null;
      return { code: code.replaceAll(LOGO, `/${hashedName}`), map: null };
    },
    transformIndexHtml(html) {
      return hashedName ? html.replaceAll(LOGO, `/${hashedName}`) : html;
    },
    generateBundle() {
      if (hashedName && source) this.emitFile({ type: 'asset', fileName: hashedName, source });
    },
  };
}

/**
 * The installed app: its manifest, and the service worker built from src/sw.ts with the list of
 * every built file to keep (the page, scripts, styles, fonts, pictures, animations, the local
 * database's engine). The page registers the worker itself (utility/appUpdate.ts), after its first
 * screen, and a new version waits until the user takes it from the app's update notice.
 */
const installedApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Postlark',
    short_name: 'Postlark',
    description: 'Postcards with pen pals.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FBAB66',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // A classic script: every browser that runs service workers can start it.
    rollupFormat: 'iife',
    globPatterns: ['**/*.{html,js,css,woff,woff2,png,svg,json,wasm,webmanifest}'],
    // The local database's engine is the largest file the app needs offline.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Files named after their content need no revision of their own.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
  },
  devOptions: { enabled: false },
});

// Dependencies are bundled as they ship, shaped only by the bundler's documented settings below;
// the one plugin of our own rewrites the app's mentions of its logo, beside the installed app's.
export default defineConfig({
  plugins: [react(), fingerprintedLogo(), installedApp],
  // The service serves the built app at its own root and every deep link (/invite/<id>, /HomePage)
  // falls back to index.html, so assets must be addressed from the origin, not relative to the page.
  base: '/',
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Every browser the app targets (the phones' web views, current desktop browsers) preloads
    // modules itself; the polyfill would only add weight to the first download.
    modulePreload: { polyfill: false },
    // Small fonts would be inlined into the first style sheet, which every screen downloads; as
    // files, each is fetched only by a screen that draws its text.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // @ionic/core ships without a "sideEffects" field, so every component would be bundled.
        // Each ion-*.js module only defines its element when its define function runs, so screens
        // that import components one by one keep only what they use.
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
