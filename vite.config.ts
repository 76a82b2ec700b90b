import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettings } from './scripts/build_settings.ts';
import { srcAlias } from './scripts/src_alias.ts';

// Build-time settings reach the page as import.meta.env.VITE_* values.
export default defineConfig({
  plugins: [react()],
  define: buildSettings(),
  resolve: { alias: srcAlias },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
