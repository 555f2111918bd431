import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// The sign-in page a fresh device lands on: its code, with the UI kit every screen is built from, is
// fetched beside the main bundle rather than only once the start-up answer has picked the route.
const LANDING_SCREENS = ['src/ui/features/auth/activation_screen.tsx'];

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
}

/** The landing screens' chunks that the entry does not already load, and their stylesheets. */
function landingFiles(bundle: OutputBundle): { js: string[]; css: string[] } {
  const chunks = chunksOf(bundle);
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
    const chunk = byFile.get(file);
    if (!chunk || initial.has(file) || js.has(file)) return;
    js.add(file);
    for (const f of chunk.viteMetadata?.importedCss ?? []) css.add(f);
    for (const dep of chunk.imports) visit(dep);
  };
  for (const screen of LANDING_SCREENS) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
    if (!chunk) throw new Error(`No chunk for the landing screen ${screen}`);
    visit(chunk.fileName);
  }
  return { js: [...js], css: [...css] };
}

function firstLoadHints(): Plugin {
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  });
  return {
    name: 'tarvelin:first-load-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const { js, css } = landingFiles(bundle);
        return [
          ...js.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `/${f}` })),
          ...css.map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` })),
        ];
      },
    },
  };
}

// The UI lives in src/ui; the engine serves the build from dist/ui.
export default defineConfig({
  root: 'src/ui',
  plugins: [react(), firstLoadHints()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    rolldownOptions: {
      // jotai/utils makes its default storage when it loads, reaching for window.localStorage (a
      // blocking open of the page's storage on a first load); nothing here uses that storage.
      treeshake: { manualPureFunctions: ['createJSONStorage'] },
      // React DOM and the router in chunks of their own: each initial chunk is parsed and compiled
      // off the main thread while it streams in, so three mid-sized chunks are ready well before one
      // large one would be.
      output: {
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/ },
          ],
        },
      },
    },
  },
});
