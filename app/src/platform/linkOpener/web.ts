import type { LinkOpener } from './index.ts';
import { isOpenableAddress } from './address.ts';

export class WebLinkOpener implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    return isOpenableAddress(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableAddress(url)) return false;
    // An anchor click opens web pages in a new tab and hands mailto: to the mail client without
    // leaving a blank tab behind, which window.open does for mailto: in some browsers.
    const a = document.createElement('a');
    a.href = url;
    if (!url.startsWith('mailto:')) {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
    return true;
  }
}
