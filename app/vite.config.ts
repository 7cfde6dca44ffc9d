import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The service serves the built app at its own root and every deep link (/invite/<id>, /HomePage)
  // falls back to index.html, so assets must be addressed from the origin, not relative to the page.
  base: '/',
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/core ships without a "sideEffects" field, so every component would be bundled.
        // Each ion-*.js module only defines its element when its define function runs, so screens
        // that import components one by one keep only what they use.
        moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false }],
      },
    },
  },
});
