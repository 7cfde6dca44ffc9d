import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../../../app/vite.config.ts';

/** The app's own build settings, for the recorder check page, into RECORDER_CHECK_OUT. */
export default mergeConfig(appConfig, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/recorder-check/',
  publicDir: false,
  logLevel: 'warn',
  build: { outDir: process.env.RECORDER_CHECK_OUT, emptyOutDir: true },
});
