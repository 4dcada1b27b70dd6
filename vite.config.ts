/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `vite build` makes the product: the page layer alone (index.html, what a native host loads) in
// dist/. The development host builds separately for its own use (`vite build --mode devhost`: the
// development host and the page layer it frames, in dist-devhost/). The dev server serves both.
function entries(mode: string): Record<string, string> {
  const page = { index: resolve(import.meta.dirname, 'index.html') };
  return mode === 'devhost' ? { ...page, devhost: resolve(import.meta.dirname, 'devhost/index.html') } : page;
}

export default defineConfig(({ mode }) => ({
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
    outDir: mode === 'devhost' ? 'dist-devhost' : 'dist',
    rollupOptions: { input: entries(mode) },
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: [
      'src/**/*.test.{ts,tsx}',
      'devhost/**/*.test.{ts,tsx}',
      'services/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    restoreMocks: true,
  },
}));
