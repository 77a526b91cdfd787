import { defineConfig } from 'vite';

// The app's build. The store worker serves dist/ on the same port, so the
// default WORKER_BASE (the page's own origin) needs no setting.
export default defineConfig({
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
