import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildWithAppSettings } from './firstChunk';
import type { FlowFigures, Tap, TapFigure } from './taps';
import { measureTap, phonePage } from './taps';

// The floor of a tap on this machine: a bare Ionic React app, on the same packages and Vite
// settings as ours, whose buttons make the same screen changes as our account flows and nothing
// else. "Next" pushes a page, as "LOG IN" and "SIGN UP" do. "Sign in" waits for one request,
// shows a plain logo page at once (no slide) and, once a second request has come back, opens a
// home page as the only screen: the path of a login through the launch decision. Every page is
// in the first chunk, so no screen waits for its code.
const BARE_MAIN = `
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact();
defineButton();
defineRipple();

const answer = () => fetch('/api/answer.json', { cache: 'no-store' }).then((r) => r.json());

function Bar({ title }: { title: string }) {
  return <IonHeader><IonToolbar><IonTitle>{title}</IonTitle></IonToolbar></IonHeader>;
}

function Start() {
  const router = useIonRouter();
  return (
    <IonPage>
      <Bar title="Start" />
      <IonContent className="ion-padding">
        <IonButton data-testid="bare.next" expand="block" onClick={() => router.push('/next', 'forward', 'push')}>Next</IonButton>
        <IonButton data-testid="bare.signIn" expand="block" onClick={() => void answer().then(() => router.push('/decide', 'none', 'replace'))}>Sign in</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Next() {
  const router = useIonRouter();
  return (
    <IonPage>
      <Bar title="Next" />
      <IonContent className="ion-padding">
        <IonButton data-testid="bare.back" expand="block" onClick={() => router.goBack()}>Back</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Decide() {
  const router = useIonRouter();
  useEffect(() => void answer().then(() => router.navigateRoot('/home')), []);
  return (
    <IonPage>
      <IonContent><div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>Logo</div></IonContent>
    </IonPage>
  );
}

function Home() {
  return (
    <IonPage>
      <Bar title="Home" />
      <IonContent className="ion-padding"><p data-testid="bare.home">Home</p></IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <IonRouterOutlet>
        <Route path="/next" element={<Next />} />
        <Route path="/decide" element={<Decide />} />
        <Route path="/home" element={<Home />} />
        <Route path="/" element={<Start />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
`;

const BARE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare</title></head>
<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>
`;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

/** Serves the built bare app on 127.0.0.1; unknown addresses get its page, as a router needs. */
async function serve(dist: string) {
  const server = createServer((req, res) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      let file = join(dist, path);
      if (!file.startsWith(dist) || !(await stat(file).catch(() => null))?.isFile())
        file = join(dist, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { baseURL: `http://127.0.0.1:${port}`, close: () => server.close() };
}

const byId = (id: string) => (page: Page) => page.getByTestId(id);
const screen = (id: string) => `[data-testid="${id}"]`;

const TAPS: Tap[] = [
  { name: 'bare: push a page (first tap)', target: byId('bare.next'), next: screen('bare.back') },
  { name: 'bare: back', target: byId('bare.back'), next: screen('bare.signIn') },
  { name: 'bare: push a page again', target: byId('bare.next'), next: screen('bare.back') },
  { name: 'bare: back again', target: byId('bare.back'), next: screen('bare.signIn') },
  {
    name: 'bare: sign in → logo → home',
    target: byId('bare.signIn'),
    next: screen('bare.home'),
  },
];

/** The bare app built with the app's settings and served on 127.0.0.1; `close` removes it all. */
export async function serveBareApp(): Promise<{ baseURL: string; close: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'postlark-bare-taps-'));
  try {
    const server = await serve(
      await buildWithAppSettings(dir, {
        'index.html': BARE_HTML,
        'src/main.tsx': BARE_MAIN,
        'public/api/answer.json': '{"ok":true}',
      }),
    );
    return {
      baseURL: server.baseURL,
      close: async () => {
        server.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A bare Ionic React app built and served for the measurement: `runs` fresh pages each tap
 * through it, with the same phone, processor setting and clock as the app's own taps.
 */
export async function measureBareTaps(browser: Browser, runs: number): Promise<FlowFigures[][]> {
  const bare = await serveBareApp();
  try {
    const results: FlowFigures[][] = [];
    for (let i = 0; i < runs; i++) {
      const [context, page] = await phonePage(browser, bare.baseURL);
      try {
        await page.goto('/');
        await page.getByTestId('bare.next').waitFor({ state: 'visible' });
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(1_000);
        const taps: TapFigure[] = [];
        for (const tap of TAPS) taps.push(await measureTap(page, tap));
        results.push([
          {
            flow: 'bare Ionic React app',
            landing: { logoFetches: 0, fonts: [], screensAhead: [] },
            startupLongTasksMs: [],
            taps,
          },
        ]);
      } finally {
        await context.close();
      }
    }
    return results;
  } finally {
    await bare.close();
  }
}
