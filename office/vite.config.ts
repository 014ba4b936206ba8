import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The reference server serves this page at /office/ and answers its /office/api/ paths.
export default defineConfig({
  base: '/office/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/office/api': process.env.KAVORDER_SERVER ?? 'http://localhost:8080' } },
});
