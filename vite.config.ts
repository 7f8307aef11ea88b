// The page build: client/ into dist/page/, with the page's asset folders copied beside it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, defineConfig, type Plugin } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(root, 'dist', 'page');

/** img/, css/ and fonts/ go next to the bundle, as the page refers to them. */
function copyAssets(dirs: string[]): Plugin {
  return {
    name: 'ovt-copy-assets',
    apply: 'build',
    closeBundle() {
      for (const d of dirs) {
        const from = path.join(root, d);
        if (fs.existsSync(from)) fs.cpSync(from, path.join(outDir, d), { recursive: true });
      }
    },
  };
}

/** The PDF library's worker, character maps, standard fonts, wasm and annotation icons, beside the viewer page. */
function copyPdfLibrary(): Plugin {
  const lib = path.join(root, 'node_modules', 'pdfjs-dist');
  const to = path.join(outDir, 'libs', 'pdfjs');
  return {
    name: 'ovt-copy-pdf-library',
    apply: 'build',
    closeBundle() {
      fs.mkdirSync(path.join(to, 'build'), { recursive: true });
      fs.copyFileSync(path.join(lib, 'build', 'pdf.worker.min.mjs'), path.join(to, 'build', 'pdf.worker.min.mjs'));
      for (const d of ['cmaps', 'standard_fonts', 'wasm']) fs.cpSync(path.join(lib, d), path.join(to, d), { recursive: true });
      // The annotation icons the viewer shows (its images path).
      fs.mkdirSync(path.join(to, 'web', 'images'), { recursive: true });
      for (const f of fs.readdirSync(path.join(lib, 'web', 'images')).filter((n) => n.startsWith('annotation-'))) {
        fs.copyFileSync(path.join(lib, 'web', 'images', f), path.join(to, 'web', 'images', f));
      }
    },
  };
}

/** The page's first frame, drawn from the root view at build time, so the window shows it before the scripts run. */
function firstFrame(): Plugin {
  return {
    name: 'ovt-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        if (path.resolve(ctx.filename) !== path.join(root, 'client', 'index.html')) return html;
        const slot = '<div id="app"></div>';
        if (!html.includes(slot)) throw new Error(`index.html: ${slot} is missing`);
        const server = await createServer({
          configFile: path.join(root, 'vite.config.ts'),
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          logLevel: 'warn',
        });
        try {
          const { firstFrameHtml } = (await server.ssrLoadModule('/views/layout/first-frame.tsx')) as { firstFrameHtml: () => string };
          return html.replace(slot, `<div id="app">${firstFrameHtml()}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}

export default defineConfig({
  root: path.join(root, 'client'),
  base: './',
  publicDir: false,
  plugins: [react(), firstFrame(), copyAssets(['img', 'css', 'fonts']), copyPdfLibrary()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: path.join(root, 'client', 'index.html'),
        pdfviewer: path.join(root, 'client', 'libs', 'pdfjs', 'web', 'viewer.html'),
      },
    },
  },
});
