import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchContext } from '../lib/context';
import { figure, side } from '../lib/figures';
import { recordMarkersShown, signInAsGuest, timeOpening } from '../lib/mapPages';
import { repoRoot } from '../lib/server';
import { piecesBySource, type SourceMapLike } from '../lib/sourceMapSizes';
import type { Suite } from '../lib/suite';

// The JavaScript and CSS a returning guest's browser loads for /home (the page's scripts and
// styles and the map's worker), gzipped at level 9, against MapLibre's own files: the map is
// the one large library the app cannot do without, so the budget is what the app adds to it.

const kB = 1000;
const budgetKb = 150;
const count = 1_000;
const timeoutMs = 60_000;
const phone = {
  geolocation: { latitude: 35.6938, longitude: 139.7034 },
  permissions: ['geolocation'],
};
const mapLibreDir = join(repoRoot, 'node_modules/maplibre-gl/dist');
// MapLibre 6 ships no single maplibre-gl.js: the library and its worker are two files, and the
// app loads both, so both count on each side.
const mapLibreFiles = ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css'];

const gzipped = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
const inKb = (bytes: number) => `${(bytes / kB).toFixed(1)} KB`;
const isCode = (path: string) => /\.(m?js|css)$/.test(path);

interface LoadedFile {
  path: string;
  bytes: number;
  gzip: number;
}

/** The app's code files one opening of /home loads, by their address on the server. */
async function filesLoadedForHome(context: BenchContext): Promise<LoadedFile[]> {
  const server = await context.appServerWithLocations(count);
  const browser = await context.browser(phone);
  try {
    await recordMarkersShown(browser);
    await signInAsGuest(browser, server.url, count, timeoutMs);
    const paths = new Set<string>();
    const note = (url: string) => {
      const address = new URL(url);
      if (address.origin === server.url && isCode(address.pathname)) paths.add(address.pathname);
    };
    await timeOpening(browser, `${server.url}/home`, count, {
      timeoutMs,
      prepare: (page) => {
        page.on('response', (response) => note(response.url()));
        page.on('worker', (worker) => note(worker.url()));
      },
    });
    const site = context.appSiteDir();
    return [...paths].sort().map((path) => {
      const file = join(site, path);
      if (!existsSync(file))
        throw new Error(`the page loaded ${path}, which the app's build lacks`);
      const bytes = readFileSync(file);
      return { path, bytes: bytes.length, gzip: gzipped(bytes) };
    });
  } finally {
    await context.discardBrowser(browser);
  }
}

/** The package (or the app's folder) a source of the bundle belongs to. */
function groupOf(source: string | null): string {
  if (source === null) return '(unmapped)';
  const inPackage = source.split('node_modules/').at(-1) ?? source;
  if (inPackage !== source) {
    const parts = inPackage.split('/');
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
  }
  const inApp = /(?:^|\/)src\/([^/]+)(?:\/([^/]+)\/)?/.exec(source);
  if (!inApp) return source;
  return inApp[1] === 'screens' && inApp[2] ? `app screens/${inApp[2]}` : `app ${inApp[1]}`;
}

/** Source maps change the chunks' hashes, and so the names by which chunks import each other. */
const withoutHashes = (code: string) => code.replace(/-[\w-]{8}\.(m?js|css)\b/g, '.$1');

interface Breakdown {
  /** Every script the page loaded came out of the fresh build unchanged. */
  sameAsDist: boolean;
  /** loaded path → its biggest groups, minified and gzipped alone */
  chunks: Map<string, { group: string; bytes: number; gzip: number }[]>;
}

/**
 * A second build of the app with source maps, to see which packages make up each chunk. Its
 * chunks are matched to the loaded files by content (a source map changes only the names).
 */
async function breakdownByPackage(context: BenchContext, files: LoadedFile[]): Promise<Breakdown> {
  const result = await build({
    root: join(repoRoot, 'app'),
    configFile: join(repoRoot, 'app/vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir: join(context.tempRoot, 'bundle-build'),
      emptyOutDir: true,
      sourcemap: 'hidden',
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) =>
    'output' in entry ? entry.output : [],
  );
  const scripts = files.filter((file) => /\.js$/.test(file.path));
  const chunks: Breakdown['chunks'] = new Map();
  let stale = false;
  for (const file of scripts) {
    const code = readFileSync(join(context.appSiteDir(), file.path), 'utf8');
    // Sources changed since the build: the fresh chunk of the same name stands in for it.
    const baseName = /([^/]+)-[\w-]{8}\.js$/.exec(file.path)?.[1];
    const same = outputs.find(
      (entry) => entry.type === 'chunk' && withoutHashes(entry.code) === withoutHashes(code),
    );
    const output =
      same ?? outputs.find((entry) => entry.type === 'chunk' && entry.name === baseName);
    if (!same) stale = true;
    if (output?.type !== 'chunk' || !output.map) continue;
    const groups = new Map<string, string[]>();
    for (const piece of piecesBySource(output.code, output.map as SourceMapLike)) {
      const group = groupOf(piece.source);
      const texts = groups.get(group);
      if (texts) texts.push(piece.text);
      else groups.set(group, [piece.text]);
    }
    const sizes = [...groups].map(([group, texts]) => {
      const text = texts.join('');
      return { group, bytes: Buffer.byteLength(text), gzip: gzipped(text) };
    });
    chunks.set(
      file.path,
      sizes.sort((a, b) => b.bytes - a.bytes),
    );
  }
  return { sameAsDist: !stale, chunks };
}

export const bundleSize: Suite = {
  name: 'bundleSize',
  title: 'First-load JavaScript and CSS of /home, gzipped, against MapLibre',
  async run(context) {
    const files = await filesLoadedForHome(context);
    const app = files.reduce((sum, file) => sum + file.gzip, 0);
    const mapLibre = mapLibreFiles.map((name) => ({
      name,
      gzip: gzipped(readFileSync(join(mapLibreDir, name))),
    }));
    const reference = mapLibre.reduce((sum, file) => sum + file.gzip, 0);
    const worker = (name: string) => name.includes('maplibre-gl-worker');
    const appWorker = files.filter((file) => worker(file.path)).reduce((s, f) => s + f.gzip, 0);
    const mapLibreWorker = mapLibre.filter((file) => worker(file.name))[0]?.gzip ?? 0;

    const breakdown = await breakdownByPackage(context, files);
    const largest = [...files].sort((a, b) => b.gzip - a.gzip);
    const facts: Record<string, string> = {
      'files loaded (gzip, minified)': largest
        .map((file) => `${file.path} ${inKb(file.gzip)} (${inKb(file.bytes)})`)
        .join(', '),
      'MapLibre (gzip)': mapLibre.map((file) => `${file.name} ${inKb(file.gzip)}`).join(', '),
      'app over MapLibre': `${inKb(app - reference)} (budget ${budgetKb} KB, ${
        app - reference <= budgetKb * kB ? 'within' : 'over'
      } by ${inKb(Math.abs(budgetKb * kB - (app - reference)))})`,
      'without the map worker on either side': `${inKb(app - appWorker)} vs ${inKb(reference - mapLibreWorker)}`,
    };
    for (const file of largest.slice(0, 2)) {
      const groups = breakdown.chunks.get(file.path);
      if (!groups) continue;
      facts[`${file.path} by package (minified / gzip alone)`] = groups
        .slice(0, 12)
        .map((entry) => `${entry.group} ${inKb(entry.bytes)} / ${inKb(entry.gzip)}`)
        .join(', ');
    }
    const site = context.appSiteDir();
    const serviceWorker = readdirSync(site)
      .filter((name) => name === 'sw.js' || /^workbox-.*\.js$/.test(name))
      .map((name) => `${name} ${inKb(gzipped(readFileSync(join(site, name))))}`);
    facts['service worker (its own, not counted)'] = serviceWorker.join(', ');
    if (!breakdown.sameAsDist) {
      facts['note'] = 'the app was built from older sources: the breakdown is of a fresh build';
    }

    return [
      figure({
        suite: this.name,
        name: `JavaScript + CSS loaded for /home, gzip -9 (budget: MapLibre + ${budgetKb} KB)`,
        subject: side('app', 'KB', [app / kB]),
        reference: side('MapLibre (library, worker, CSS)', 'KB', [reference / kB]),
        // Rounded down, so that the printed target is never looser than the budget.
        target: {
          kind: 'max',
          value: Math.floor(((reference + budgetKb * kB) / reference) * 1000) / 1000,
        },
        facts,
      }),
    ];
  },
};
