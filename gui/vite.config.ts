// Build of the GUI page that the host loads from gui/build by its file URL (and, in development, from the
// server on port 3000). A page opened as a file may not load module scripts or crossorigin sheets, so every
// page is built on its own as one classic script that runs after the document has been parsed, with its
// styles in one plain sheet beside it: the browser reads the sheet while it parses the script, instead of
// the script handing the styles over as text when it runs.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';

const guiRoot = dirname(fileURLToPath(import.meta.url));
const outDir = join(guiRoot, 'build');
const cataloguePath = join(guiRoot, 'locale', 'de', 'content.ftl');
const fontCache = join(guiRoot, 'node_modules', '.cache', 'shipped-fonts');

/** The page document and every component-gallery page, each built as a page of its own. */
function pageInputs(): Record<string, string> {
  const pages: Record<string, string> = { client: join(guiRoot, 'index.html') };
  let gallery: string[] = [];
  try {
    gallery = readdirSync(join(guiRoot, 'gallery')).filter((name) => name.endsWith('.html')).sort();
  } catch {
    // no gallery pages yet
  }
  for (const name of gallery) {
    pages[`gallery_${name.slice(0, -'.html'.length).replace(/[^A-Za-z0-9]/g, '_')}`] = join(guiRoot, 'gallery', name);
  }
  return pages;
}

/** The shipped font files, by the names the page's font faces use, and the face they are made from. */
const shippedFonts: Record<string, [pkg: string, file: string]> = {
  'Lato-Regular.ttf': ['@fontsource/lato', 'lato-latin-400-normal.woff'],
  'Lato-Light.ttf': ['@fontsource/lato', 'lato-latin-300-normal.woff'],
  'Lato-Bold.ttf': ['@fontsource/lato', 'lato-latin-700-normal.woff'],
  'PublicSans-Thin.ttf': ['@fontsource/public-sans', 'public-sans-latin-100-normal.woff'],
  'PublicSans-Regular.ttf': ['@fontsource/public-sans', 'public-sans-latin-400-normal.woff'],
  'PublicSans-SemiBold.ttf': ['@fontsource/public-sans', 'public-sans-latin-600-normal.woff'],
};

/** Unpacks a WOFF 1.0 file into the TrueType file it wraps (tables inflated, directory rebuilt). */
function woffToTrueType(woff: Buffer, name: string): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error(`${name}: not a WOFF 1.0 font`);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error(`${name}: table ${i} has ${data.length} bytes, expected ${origLength}`);
    tables.push({ tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data });
  }
  const padded = (n: number) => (n + 3) & ~3;
  let power = 1;
  let log = 0;
  while (power * 2 <= numTables) {
    power *= 2;
    log++;
  }
  let offset = 12 + numTables * 16;
  const out = Buffer.alloc(offset + tables.reduce((sum, t) => sum + padded(t.data.length), 0));
  out.writeUInt32BE(woff.readUInt32BE(4), 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(log, 8);
  out.writeUInt16BE(numTables * 16 - power * 16, 10);
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    out.writeUInt32BE(table.tag, record);
    out.writeUInt32BE(table.checksum, record + 4);
    out.writeUInt32BE(offset, record + 8);
    out.writeUInt32BE(table.data.length, record + 12);
    table.data.copy(out, offset);
    offset += padded(table.data.length);
  });
  return out;
}

/** Writes the TrueType files into a cache folder that the sheets reach as "@shipped-fonts/<name>". */
function prepareShippedFonts(): void {
  const require = createRequire(import.meta.url);
  mkdirSync(fontCache, { recursive: true });
  for (const [name, [pkg, file]] of Object.entries(shippedFonts)) {
    const source = join(dirname(require.resolve(`${pkg}/package.json`)), 'files', file);
    writeFileSync(join(fontCache, name), woffToTrueType(readFileSync(source), source));
  }
}

/** Classic deferred scripts and plain sheets: module scripts and CORS requests fail on file URLs. */
function classicScripts(): Plugin {
  return {
    name: 'qev-classic-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<script type="module" src=/g, '<script defer src=')
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
          .replace(/ crossorigin(?=[ >])/g, ''),
    },
  };
}

/** The catalogue also lies beside the page as locale/de/content.ftl (the script carries its own copy). */
function shipCatalogue(): Plugin {
  return {
    name: 'qev-ship-catalogue',
    applyToEnvironment: (environment) => environment.name === 'client',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'locale/de/content.ftl', source: readFileSync(cataloguePath) });
    },
    configureServer(server) {
      server.middlewares.use('/locale/de/content.ftl', (req, res, next) => {
        // "?raw" and other queries are the script's own import of the file
        if (req.url !== undefined && req.url.includes('?')) return next();
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(readFileSync(cataloguePath));
      });
    },
  };
}

export default defineConfig(({ command }): UserConfig => {
  prepareShippedFonts();
  const pages = pageInputs();
  const pageBuild = (input: string, first: boolean) => ({
    outDir,
    emptyOutDir: first,
    modulePreload: false,
    // one sheet per page, linked from the document
    cssCodeSplit: false,
    // one script per page by design
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input,
      output: {
        format: 'iife' as const,
        assetFileNames: (asset: { name?: string; names?: string[] }) =>
          (asset.names?.[0] ?? asset.name ?? '').endsWith('.ttf') ? 'fonts/[name][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  });
  return {
    root: guiRoot,
    base: './',
    plugins: [react(), classicScripts(), shipCatalogue()],
    resolve: { alias: { '@shipped-fonts': fontCache } },
    server: { port: 3000, strictPort: true },
    build: pageBuild(pages.client, true),
    ...(command === 'build'
      ? {
          environments: Object.fromEntries(
            Object.entries(pages).map(([name, input], i) => [name, { consumer: 'client' as const, build: pageBuild(input, i === 0) }]),
          ),
          builder: {
            async buildApp(builder) {
              for (const name of Object.keys(pages)) await builder.build(builder.environments[name]);
            },
          },
        }
      : {}),
  };
});
