import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './vite.precompress.ts';

// The app lives in app/; the server serves the built files from dist/.
export default defineConfig({
  root: 'app',
  plugins: [react(), precompress()],
  build: { outDir: '../dist', emptyOutDir: true },
  server: { proxy: { '/v1': 'http://127.0.0.1:8080' } },
});
