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
// home page as the only screen: the path of a login through the launch decision. "Sign in
// straight" waits for the same two requests one after the other and pushes home over the start
// page: a login whose launch decision draws no screen of its own. "Open" opens a modal sheet, as
// a box's thread and the composer open. Every page is in the first chunk, so no screen waits for
// its code.
const BARE_MAIN = `
import { IonApp, IonButton, IonContent, IonHeader, IonModal, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { useEffect, useState } from 'react';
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
  const [open, setOpen] = useState(false);
  return (
    <IonPage>
      <Bar title="Start" />
      <IonContent className="ion-padding">
        <IonButton data-testid="bare.next" expand="block" onClick={() => router.push('/next', 'forward', 'push')}>Next</IonButton>
        <IonButton data-testid="bare.signIn" expand="block" onClick={() => void answer().then(() => router.push('/decide', 'none', 'replace'))}>Sign in</IonButton>
        <IonButton data-testid="bare.signInStraight" expand="block" onClick={() => void answer().then(answer).then(() => router.push('/home', 'forward', 'push'))}>Sign in straight</IonButton>
        <IonButton data-testid="bare.open" expand="block" onClick={() => setOpen(true)}>Open</IonButton>
        <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
          <Bar title="Sheet" />
          <IonContent className="ion-padding">
            <IonButton data-testid="bare.close" expand="block" onClick={() => setOpen(false)}>Close</IonButton>
          </IonContent>
        </IonModal>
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

const closed = (page: Page) =>
  page.locator('ion-modal:not(.overlay-hidden)').waitFor({ state: 'detached' });

/** The bare taps' names, for the floors read from them. */
export const BARE = {
  push: 'bare: push a page (first tap)',
  pushAgain: 'bare: push a page again',
  modal: 'bare: open a modal (first)',
  modalAgain: 'bare: open a modal again',
  signIn: 'bare: sign in → logo → home',
  signInStraight: 'bare: sign in → home',
} as const;

const TAPS: Tap[] = [
  { name: BARE.push, target: byId('bare.next'), next: screen('bare.back') },
  { name: 'bare: back', target: byId('bare.back'), next: screen('bare.signIn') },
  { name: BARE.pushAgain, target: byId('bare.next'), next: screen('bare.back') },
  { name: 'bare: back again', target: byId('bare.back'), next: screen('bare.signIn') },
  { name: BARE.modal, target: byId('bare.open'), next: screen('bare.close') },
  {
    name: 'bare: close the modal',
    target: byId('bare.close'),
    next: screen('bare.open'),
  },
  {
    name: BARE.modalAgain,
    target: byId('bare.open'),
    next: screen('bare.close'),
    before: async (p) => {
      await closed(p);
      await p.waitForTimeout(500);
    },
  },
  {
    name: 'bare: close the modal again',
    target: byId('bare.close'),
    next: screen('bare.open'),
  },
  {
    name: BARE.signInStraight,
    target: byId('bare.signInStraight'),
    next: screen('bare.home'),
    before: closed,
  },
  {
    name: BARE.signIn,
    target: byId('bare.signIn'),
    next: screen('bare.home'),
    // A fresh start page: home from the straight path is the only screen of a new page.
    before: async (p) => {
      await p.goto('/');
      await p.getByTestId('bare.signIn').waitFor({ state: 'visible' });
      await p.waitForLoadState('networkidle');
      await p.waitForTimeout(1_000);
    },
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

export interface BareApp {
  /** One fresh page tapping through the bare app. */
  run(): Promise<FlowFigures[]>;
  close(): Promise<void>;
}

/**
 * A bare Ionic React app built and served for the measurement; each `run` opens a fresh page and
 * taps through it with the same phone, processor setting and clock as the app's own taps, so
 * that its rounds can take turns with the app's.
 */
export async function startBareTaps(browser: Browser): Promise<BareApp> {
  const bare = await serveBareApp();
  return {
    async run() {
      const [context, page] = await phonePage(browser, bare.baseURL);
      try {
        await page.goto('/');
        await page.getByTestId('bare.next').waitFor({ state: 'visible' });
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(1_000);
        const taps: TapFigure[] = [];
        for (const tap of TAPS) taps.push(await measureTap(page, tap));
        return [
          {
            flow: 'bare Ionic React app',
            landing: { logoFetches: 0, fonts: [], screensAhead: [] },
            startupLongTasksMs: [],
            taps,
          },
        ];
      } finally {
        await context.close();
      }
    },
    close: bare.close,
  };
}
