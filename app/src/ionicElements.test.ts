// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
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

const src = new URL('.', import.meta.url).pathname;

/**
 * The app's modules that `main.tsx` reaches through static imports: those the build puts in the
 * first chunk. Type-only imports leave nothing behind and are not followed; `import()` starts a
 * chunk of its own.
 */
function firstChunkModules(): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file)) return;
    reached.add(file);
    const text = readFileSync(file, 'utf8');
    for (const [, path] of text.matchAll(
      /^(?:import|export)\s+(?!type\b)[^;]*?from\s*'(\.[^']+\.tsx?)'/gm,
    ))
      visit(resolve(dirname(file), path!));
  };
  visit(join(src, 'main.tsx'));
  return reached;
}

describe('Ionic elements', () => {
  it("keeps the later screens' element components out of the first chunk", () => {
    const modules = firstChunkModules();
    // The walk reaches the shell, so an empty or broken walk cannot pass.
    expect(modules).toContain(join(src, 'MyApp.tsx'));
    expect(modules).toContain(join(src, 'components/ionic/openModals.ts'));
    expect(modules).not.toContain(join(src, 'components/ionic/index.tsx'));
  });

  it('defines every link-like component the app takes from @ionic/react in full, its inner elements with it', () => {
    const files = sources(src).map((f) => readFileSync(f, 'utf8'));
    const used = new Set<string>();
    for (const text of files) {
      for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)) {
        for (const name of names!.split(',').map((n) => n.trim()))
          if (name in LINK_LIKE) used.add(LINK_LIKE[name]!);
      }
    }
    const defined = new Set(
      files.flatMap((text) =>
        [
          ...text.matchAll(
            /import\s*\{[^}]*defineCustomElement[^}]*\}\s*from\s*'@ionic\/core\/components\/(ion-[\w-]+)\.js'/g,
          ),
        ].map((m) => m[1]!),
      ),
    );
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((tag) => !defined.has(tag))).toEqual([]);
  });
});
