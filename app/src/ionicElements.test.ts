// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The wrappers of @ionic/react that register their own class but not the elements they draw
// inside (the ripple, an icon), with the tag each stands for.
const LINK_LIKE: Record<string, string> = {
  IonButton: 'ion-button',
  IonCard: 'ion-card',
  IonFabButton: 'ion-fab-button',
  IonItem: 'ion-item',
  IonItemOption: 'ion-item-option',
  IonRouterLink: 'ion-router-link',
  IonBreadcrumb: 'ion-breadcrumb',
};

/**
 * Walks the folders recursively and returns the paths of .ts and .tsx files. Tests are left out,
 * so the import patterns written in this one are not searched.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('Ionic elements', () => {
  it('defines every link-like component the app takes from @ionic/react in full, its inner elements with it', () => {
    // The sources are read as text, starting from this file's own folder, so no component has to
    // be loaded.
    const files = sources(new URL('.', import.meta.url).pathname).map((f) =>
      readFileSync(f, 'utf8'),
    );
    const used = new Set<string>();
    for (const text of files) {
      // The name list may span several lines, since [^}] also matches line breaks. A trailing
      // comma yields an empty name, which is not in the table.
      for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)) {
        for (const name of names!.split(',').map((n) => n.trim()))
          if (name in LINK_LIKE) used.add(LINK_LIKE[name]!);
      }
    }
    // Gathers the tags from the module paths of the define imports, in whichever source file they
    // stand: a path ending in ion-button.js gives 'ion-button'.
    const defined = new Set(
      files.flatMap((text) =>
        [
          ...text.matchAll(
            /import\s*\{[^}]*defineCustomElement[^}]*\}\s*from\s*'@ionic\/core\/components\/(ion-[\w-]+)\.js'/g,
          ),
        ].map((m) => m[1]!),
      ),
    );
    // Without this, a pattern that no longer matched anything would leave an empty set and the
    // next check would pass for nothing.
    expect(used.size).toBeGreaterThan(0);
    // Comparing the list of undefined tags with an empty one makes a failure name the tags
    // concerned.
    expect([...used].filter((tag) => !defined.has(tag))).toEqual([]);
  });
});
