import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
 * @ionic/react creates a few of its wrappers (IonNav, IonTabBar, IonBackButton, …) with calls and
 * classes that carry no pure annotation, so the bundler must keep every one of them together with
 * the web component it defines, used or not. They only build components; marking them pure lets
 * unused wrappers fall away.
 */
function ionicReactPureWrappers(): Plugin {
  return {
    name: 'postlark:ionic-react-pure-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const annotated = code.replace(
        /^(const [A-Za-z_$][\w$]* = )(createForwardRef\(|createReactComponent\(|React\.createContext\(|React\.memo\()/gm,
        '$1/*@__PURE__*/ $2',
      );
      // A top-level component class is kept for its superclass lookup (React.Component); wrapped
      // in an annotated arrow it is dropped when unused. Each such class closes with "}" at the
      // start of a line, since everything inside it is indented.
      const wrapped = annotated.replace(
        /^class (Ion[A-Za-z]+) extends (React\.(?:Component|PureComponent)) \{\n([\s\S]*?)\n\}\n/gm,
        (_all, name: string, base: string, body: string) =>
          `const ${name} = /*@__PURE__*/ (() => class ${name} extends ${base} {\n${body}\n})();\n`,
      );
      return { code: wrapped, map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicReactPureWrappers(), fingerprintedLogo()],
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
