import type { Downloads } from './index.ts';

export class WebDownloads implements Downloads {
  async save(address: string, fileName: string): Promise<void> {
    // A link with a file name: the browser's own download, streamed to disk; the service's
    // attachment header says the same, so no page is left behind.
    const a = document.createElement('a');
    a.href = address;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  }
}
