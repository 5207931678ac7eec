import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
// Named .js so that Vite's config loader, which wants extensions, finds the .ts file without a warning.
import { precompress } from './scripts/precompress_plugin.js';

// The built app's own files go under /static so that /assets stays free for
// the served configuration asset (assets/appConfig.json). Compressed copies are written beside
// the files at build time; the server picks the one the browser accepts.
export default defineConfig({
  plugins: [react(), precompress()],
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    sourcemap: false,
    target: 'es2022',
    // Lets bench/bundle_size_bench.ts tell the first load (the entry and its static imports) from the chunks loaded later.
    manifest: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/assets': 'http://127.0.0.1:8080',
      '/download': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
