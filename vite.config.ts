import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// What a first load imports on demand, fetched beside the main bundle rather than only once asked
// for: the root view with React DOM (imported while start-up runs), and the sign-in page a fresh
// device lands on, with the UI kit every screen is built from.
const FIRST_LOAD_IMPORTS = ['src/ui/app/root_view.tsx', 'src/ui/features/auth/activation_screen.tsx'];

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
}

/** `from` and every chunk they import, statically, however deep. */
function withImports(chunks: readonly OutputChunk[], from: readonly string[]): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const visit = (file: string) => {
    if (reached.has(file)) return;
    reached.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
  };
  for (const f of from) visit(f);
  return reached;
}

/** The chunks index.html loads itself: the entry with its imports. */
function entryFiles(chunks: readonly OutputChunk[]): Set<string> {
  return withImports(
    chunks,
    chunks.filter((c) => c.isEntry).map((c) => c.fileName),
  );
}

/** The chunks of the first load's on-demand imports, with their imports. */
function onDemandChunkFiles(chunks: readonly OutputChunk[]): Set<string> {
  return withImports(
    chunks,
    FIRST_LOAD_IMPORTS.map((module) => {
      const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
      if (!chunk) throw new Error(`No chunk for ${module}`);
      return chunk.fileName;
    }),
  );
}

/** The on-demand chunks that the entry does not already load, and their stylesheets. */
function onDemandFiles(bundle: OutputBundle): { js: string[]; css: string[] } {
  const chunks = chunksOf(bundle);
  const initial = entryFiles(chunks);
  const js = [...onDemandChunkFiles(chunks)].filter((f) => !initial.has(f));
  const css = new Set<string>();
  for (const c of chunks)
    if (js.includes(c.fileName)) for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
  return { js, css: [...css] };
}

// V8 compiles a function lazily, on the main thread, the first time it is called. Nearly all of the
// code a first load fetches runs at once (React, the router, the shell, the landing screen), so it
// is marked for compiling in full while it streams in, off the main thread.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

function firstLoadCompileHints(): Plugin {
  return {
    name: 'tarvelin:first-load-compile-hints',
    apply: 'build',
    // After minifying, which would drop the comment; a comment changes nothing the file name's hash
    // stands for.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const firstLoad = new Set([...entryFiles(chunks), ...onDemandChunkFiles(chunks)]);
        for (const c of chunks) if (firstLoad.has(c.fileName)) c.code = `${COMPILE_ALL_HINT}\n${c.code}`;
      },
    },
  };
}

// The mono faces of the sign-in page's labels and fields. Fetched while the scripts stream in, the
// face is there by the first layout, which then needs no stand-in face looked up for each size.
const LANDING_FONTS = [/dm-mono-latin-400-normal[^/]*\.woff2$/, /dm-mono-latin-500-normal[^/]*\.woff2$/];

function landingFonts(bundle: OutputBundle): string[] {
  const assets = Object.values(bundle).flatMap((o) => (o.type === 'asset' ? [o.fileName] : []));
  return LANDING_FONTS.map((pattern) => {
    const file = assets.find((f) => pattern.test(f));
    if (!file) throw new Error(`No font file for ${pattern}`);
    return file;
  });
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
        const { js, css } = onDemandFiles(bundle);
        return [
          ...js.map((f) => link({ rel: 'modulepreload', crossorigin: true, href: `/${f}` })),
          ...css.map((f) => link({ rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` })),
          ...landingFonts(bundle).map((f) =>
            link({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${f}` }),
          ),
        ];
      },
    },
  };
}

// The UI lives in src/ui; the engine serves the build from dist/ui.
export default defineConfig({
  root: 'src/ui',
  plugins: [react(), firstLoadHints(), firstLoadCompileHints()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    rolldownOptions: {
      // jotai/utils makes its default storage when it loads, reaching for window.localStorage (a
      // blocking open of the page's storage on a first load); nothing here uses that storage.
      treeshake: { manualPureFunctions: ['createJSONStorage'] },
      // React, React DOM and the router in chunks of their own: each chunk of a first load is parsed
      // and compiled off the main thread while it streams in, so mid-sized chunks are ready well
      // before one large one would be, and what needs only React need not wait for React DOM.
      output: {
        codeSplitting: {
          groups: [
            // React first: React DOM's group would take it in as a dependency.
            { name: 'react', test: /node_modules[\\/]react[\\/]/, priority: 2 },
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/, priority: 1 },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/ },
          ],
        },
      },
    },
  },
});
