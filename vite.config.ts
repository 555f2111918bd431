import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The UI lives in src/ui; the engine serves the build from dist/ui.
export default defineConfig({
  root: 'src/ui',
  plugins: [react()],
  build: { outDir: '../../dist/ui', emptyOutDir: true },
});
