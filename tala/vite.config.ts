import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync, createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize } from 'node:path';
import { bundledAssetFiles } from '../assets/src/index.ts';
import { fileURLToPath } from 'node:url';

const assetsRoot = fileURLToPath(new URL('../assets', import.meta.url));
/** The reference server the development server passes requests on to (`script/server` serves it). */
const referenceServer = process.env.LUMO_REFERENCE_SERVER ?? 'http://127.0.0.1:8787';
/** What the app asks of its server: the API, the content API (with covers), media, legal pages. */
const referenceServerPaths = ['/api', '/v3', '/lm', '/zov'];
// Only these folders of the assets package ship with the app; its scripts stay behind.
const bundledFolders = ['kids', 'sounds'];
const mime: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

/** Serves and copies the app bundle's pictures and sounds under "assets/…", as the app names them. */
function bundleAssets(): Plugin {
  return {
    name: 'lumo-bundle-assets',
    configureServer(server) {
      server.middlewares.use('/assets/', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0] ?? '')).replace(
          /^([/\\])+/,
          '',
        );
        const top = rel.split(/[/\\]/)[0] ?? '';
        const file = join(assetsRoot, rel);
        if (
          !bundledFolders.includes(top) ||
          !file.startsWith(assetsRoot) ||
          !existsSync(file) ||
          !statSync(file).isFile()
        ) {
          next();
          return;
        }
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? 'dist';
      // Exactly the catalogued files ship; a stray file in the asset folders stays behind.
      for (const file of bundledAssetFiles) {
        const rel = file.replace(/^assets\//, '');
        mkdirSync(dirname(join(out, 'assets', rel)), { recursive: true });
        cpSync(join(assetsRoot, rel), join(out, 'assets', rel));
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), bundleAssets()],
  base: './',
  build: {
    // LUMO_OUT_DIR lets several builds (parallel test runs) keep their own output.
    outDir: process.env.LUMO_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    assetsDir: '_app',
    // Script assets (the recorder's worklet module) stay files of the app's origin: the page's
    // content security policy refuses scripts from data: addresses.
    assetsInlineLimit: (file: string) => (file.endsWith('.js') ? false : undefined),
    target: 'es2022',
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // Pages only the browser tests and benchmarks open; a release build leaves them out.
        ...(process.env.LUMO_TEST_PAGES === '1'
          ? {
              probe: fileURLToPath(new URL('./probe.html', import.meta.url)),
              bench_bare: fileURLToPath(new URL('./bench_bare.html', import.meta.url)),
            }
          : {}),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The development loop: the app from this server, everything else (API, content, media,
    // legal pages) from the reference server behind it, so the page talks to its own origin.
    proxy: Object.fromEntries(
      referenceServerPaths.map((path) => [
        path,
        {
          target: referenceServer,
          // The browser sends this page's origin; the reference server has no need to see it.
          configure: (proxy) => proxy.on('proxyReq', (request) => request.removeHeader('origin')),
        },
      ]),
    ),
  },
});
