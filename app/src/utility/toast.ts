import { kAccentColor } from './colors.ts';

export interface ToastOptions {
  title?: string;
  desc?: string | null;
  durationInSeconds?: number;
  isTypeError?: boolean;
  /** A message from outside the app (a push): the logo takes the place of the icon. */
  isSystemNotification?: boolean;
}

const STYLE_ID = 'postlark-toast-style';
// Our own two marks, so the first screens do not carry an icon set for a banner they rarely show.
const svgIcon = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='${path}' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='48'/></svg>`;
const CHECK_ICON = svgIcon('M104 272l96 96 208-224');
const CROSS_ICON = svgIcon('M136 136l240 240M376 136L136 376');
// An empty picture for ion-icon, so the logo painted behind it shows through.
const BLANK_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 1 1'/>";

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
ion-toast.postlark-toast {
  --background: ${kAccentColor};
  --color: var(--postlark-on-accent);
  --border-radius: 5px;
  --box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.14);
  --width: calc(100% - 24px);
  --max-width: 480px;
}
ion-toast.postlark-toast::part(header) { white-space: pre; font-weight: 600; }
ion-toast.postlark-toast::part(icon) {
  box-sizing: border-box; width: 40px; height: 40px; padding: 9px; border-radius: 50%;
  background: #ffffff; color: var(--postlark-accent-text); font-size: 22px;
}
ion-toast.postlark-toast--system::part(icon) {
  background: #ffffff url('/assets/images/logo.png') center / auto 25px no-repeat;
}`;
  document.head.appendChild(style);
}

/**
 * The banner at the top centre: accent background, a white badge with a check mark (a cross for
 * errors, the logo for pushes), the title and one line of text. Any failure is swallowed: a toast
 * only confirms, it never decides.
 */
export function showToast({
  title = 'Great',
  desc = 'Successfully Saved.',
  durationInSeconds = 1,
  isTypeError = false,
  isSystemNotification = false,
}: ToastOptions = {}): void {
  void (async () => {
    try {
      // Loaded on first use: the first screens never show a toast, so they do not carry it.
      const [{ toastController }, { defineCustomElement }] = await Promise.all([
        import('@ionic/core/components'),
        import('@ionic/core/components/ion-toast.js'),
      ]);
      ensureStyle();
      defineCustomElement();
      const toast = await toastController.create({
        header: `${title}          `,
        message: desc ?? '',
        duration: durationInSeconds * 1000,
        position: 'top',
        icon: isSystemNotification ? BLANK_ICON : isTypeError ? CROSS_ICON : CHECK_ICON,
        cssClass: isSystemNotification
          ? ['postlark-toast', 'postlark-toast--system']
          : 'postlark-toast',
        htmlAttributes: { 'data-testid': 'toast' },
        swipeGesture: undefined,
      });
      await toast.present();
    } catch {
      /* no toast appears; nothing else depends on it */
    }
  })();
}
