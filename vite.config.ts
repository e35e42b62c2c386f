/*
 * Builds the app with relative asset paths, so it works under any folder, and serves it on
 * loopback only; a taken port is an error.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appWorkerPlugin } from './scripts/appWorkerPlugin.ts';

export default defineConfig({
  plugins: [react(), appWorkerPlugin()],
  base: './',
  build: {
    target: 'es2022',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
});
