import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Relative addresses throughout, so the built app also runs from a sub-path (/app/).
  base: './',
  // lightningcss (the default CSS minifier) drops a standard property written before its -webkit- twin,
  // which left every backdrop blur to the prefixed form that Chromium ignores.
  build: { outDir: 'dist', sourcemap: true, cssMinify: 'esbuild' },
  server: { host: '127.0.0.1' },
});
