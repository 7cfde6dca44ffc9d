/*
 * Builds the app from the loaded configuration, hooks up shutdown, then listens.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const config = loadConfig();
// Resolved from this module's directory, so the working directory doesn't matter; a configured
// path wins.
config.appDistDir ??= path.resolve(here, '../../app/dist');

const app = await buildApp(config);

// Closing that takes over ten seconds is cut short by a forced exit.
closeWithGrace({ delay: 10_000 }, async ({ err }) => {
  if (err) app.log.error({ err }, 'shutting down after an error');
  await app.close();
});

await app.listen({ port: config.port, host: config.host });
const shown = config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(`Postlark is running at http://${shown}:${config.port}`);
