/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Two entries: the page layer (index.html, what a native host loads) and the development host.
export default defineConfig({
  plugins: [react()],
  base: './',
  server: {
    host: '127.0.0.1',
    strictPort: true,
    warmup: { clientFiles: ['./src/main.tsx', './devhost/main.tsx'] },
  },
  // Pre-bundle the toolkit's per-component modules up front, so a first visit never triggers a
  // dependency re-optimisation and page reload in the middle of a session.
  optimizeDeps: {
    include: [
      'react',
      'react-dom/client',
      'antd-mobile/es/components/*',
      'antd-mobile/es/locales/*',
      'antd-mobile/es/utils/unstable-render',
    ],
  },
  preview: {
    host: '127.0.0.1',
    strictPort: true,
  },
  build: {
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        devhost: resolve(import.meta.dirname, 'devhost/index.html'),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'devhost/**/*.test.{ts,tsx}', 'services/**/*.test.ts'],
    restoreMocks: true,
  },
});
