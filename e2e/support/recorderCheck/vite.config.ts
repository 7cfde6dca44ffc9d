import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';
import { mergeConfig } from 'vite';
import appConfig from '../../../app/vite.config.ts';

/** Whether a plugin is one of the installed app's (manifest and service worker). */
function isInstalledApp(plugin: PluginOption): boolean {
  return (
    typeof plugin === 'object' &&
    plugin !== null &&
    'name' in plugin &&
    plugin.name.startsWith('vite-plugin-pwa')
  );
}

/**
 * The app's own build settings, for the recorder check page, into RECORDER_CHECK_OUT. The page is
 * no app of its own: it gets no manifest and no service worker.
 */
const { plugins = [], ...settings } = appConfig;
export default mergeConfig(
  { ...settings, plugins: plugins.flat(Infinity as 1).filter((p) => !isInstalledApp(p)) },
  {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: '/recorder-check/',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: process.env.RECORDER_CHECK_OUT, emptyOutDir: true },
  },
);
