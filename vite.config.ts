import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// One page for every window; the view is picked at run time from the `page` query value.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
    sourcemap: true,
  },
});
