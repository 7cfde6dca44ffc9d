import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../support/service';

export interface FirstChunk {
  /** Gzipped bytes of the module scripts index.html loads or preloads. */
  js: number;
  /** Gzipped bytes of the style sheets index.html links. */
  css: number;
  files: string[];
}

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/**
 * What a browser must fetch before the first screen can run: every script, module preload and
 * style sheet named by the built index.html. Later chunks (lazy screens, fonts, pictures) are not
 * part of it.
 */
export async function firstChunkOf(distDir: string): Promise<FirstChunk> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const result: FirstChunk = { js: 0, css: 0, files: [] };
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  for (const tag of tags) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!address || /^https?:/.test(address)) continue;
    const isScript = /^<script\b/.test(tag) && /type="module"/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const isStyle = /rel="stylesheet"/.test(tag);
    if (!isScript && !isPreload && !isStyle) continue;
    const size = gz(await readFile(join(distDir, address.replace(/^\//, ''))));
    if (isStyle) result.css += size;
    else result.js += size;
    result.files.push(address);
  }
  return result;
}

/**
 * Everything the app may ever fetch of its own code: every script and style sheet of the build
 * (not their compressed copies), gzipped one by one as the service sends them.
 */
export async function wholeAppOf(distDir: string): Promise<{ js: number; css: number }> {
  const total = { js: 0, css: 0 };
  const entries = await readdir(distDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    const kind = /\.(js|css)$/.exec(entry.name)?.[1] as 'js' | 'css' | undefined;
    if (!entry.isFile() || !kind) continue;
    total[kind] += gz(await readFile(join(entry.parentPath, entry.name)));
  }
  return total;
}

// The smallest app that still stands on the same framework pieces as ours: Ionic's shell, its
// router and outlet, one page with a toolbar and a button, and the style sheets every Ionic app
// imports.
const BARE_MAIN = `
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';

setupIonicReact();

function Home() {
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Blank</IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding"><IonButton expand="block">Start</IonButton></IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <IonRouterOutlet>
        <Route path="*" element={<Home />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
`;

const BARE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><title>Blank</title></head>
<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>
`;

const appConfig = join(repoRoot, 'app', 'vite.config.ts');

/**
 * The app's settings build a service worker from src/sw.ts with the list of built files written
 * in; a small app gets one that only takes the list. It is no part of any first chunk.
 */
const BARE_WORKER = `declare const self: { __WB_MANIFEST: unknown };
console.log(self.__WB_MANIFEST);
`;

/**
 * Builds a small app in `dir` from `files` (paths relative to `dir`: its page, its sources, its
 * public files) with the app's own Vite configuration (plugins, tree-shaking rules, target), or
 * another `configFile` (an earlier build's), and the repository's installed packages. Returns the
 * folder of the build; the caller removes `dir`.
 */
export async function buildWithAppSettings(
  dir: string,
  files: Record<string, string>,
  configFile = appConfig,
): Promise<string> {
  for (const [path, text] of Object.entries({ 'src/sw.ts': BARE_WORKER, ...files })) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  await symlink(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const { build } = await import('vite');
  await build({
    configFile,
    root: dir,
    logLevel: 'error',
    build: { outDir: join(dir, 'dist'), emptyOutDir: true },
  });
  return join(dir, 'dist');
}

/**
 * Builds the one-page app above with the app's own Vite configuration (plugins, tree-shaking
 * rules, target), or the given one, and the repository's installed packages, and measures its
 * first chunk.
 */
export async function bareAppFirstChunk(configFile = appConfig): Promise<FirstChunk> {
  const dir = await mkdtemp(join(tmpdir(), 'postlark-bare-'));
  try {
    const dist = await buildWithAppSettings(
      dir,
      { 'index.html': BARE_HTML, 'src/main.tsx': BARE_MAIN },
      configFile,
    );
    return await firstChunkOf(dist);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
