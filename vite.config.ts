import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettings, settingsStamp } from './scripts/build_settings.ts';
import { srcAlias } from './scripts/src_alias.ts';

// Build-time settings reach the page as import.meta.env.VITE_* values; the built folder names them
// by digest, so that `npm start` rebuilds a page built for other addresses.
export default defineConfig({
  plugins: [react(), settingsStamp()],
  define: buildSettings(),
  resolve: { alias: srcAlias },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
});
