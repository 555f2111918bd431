import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';

// The sign-in page a fresh device lands on: its code, with the UI kit every screen is built from, is
// fetched beside the main bundle rather than only once the start-up answer has picked the route.
const LANDING_SCREENS = ['src/ui/features/auth/activation_screen.tsx'];

function preloadLandingScreens(): Plugin {
  return {
    name: 'tarvelin:preload-landing-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const initial = new Set<string>();
        const addInitial = (file: string) => {
          if (initial.has(file)) return;
          initial.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) addInitial(dep);
        };
        for (const c of chunks) if (c.isEntry) addInitial(c.fileName);
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          if (initial.has(file) || js.has(file)) return;
          const chunk = byFile.get(file);
          if (!chunk) return;
          js.add(file);
          for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f);
          for (const dep of chunk.imports) visit(dep);
        };
        for (const screen of LANDING_SCREENS) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
          if (!chunk) throw new Error(`No chunk for the landing screen ${screen}`);
          visit(chunk.fileName);
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

// The UI lives in src/ui; the engine serves the build from dist/ui.
export default defineConfig({
  root: 'src/ui',
  plugins: [react(), preloadLandingScreens()],
  build: { outDir: '../../dist/ui', emptyOutDir: true },
});
