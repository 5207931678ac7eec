// First-load size of the client: builds it with a manifest, follows the entry's static imports
// (what the browser must fetch before the first screen) and prints the bytes that travel: the
// brotli and gzip copies the build writes and the server sends, as it picks them.
// `--dist DIR` reads an existing build (made with `build.manifest: true`) instead of building.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chunkKeyOf, firstLoadOf, readManifest, sizeOfFiles, type FirstLoad } from './support/bundle_manifest';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const BUDGET_KB = 200;

const kb = (n: number) => (n / 1024).toFixed(1);

function line(label: string, load: FirstLoad, dist: string): void {
  const js = sizeOfFiles(dist, load.js);
  const css = sizeOfFiles(dist, load.css);
  console.log(
    `bundle: ${label}, KB sent brotli: JS ${kb(js.br)} (${load.js.length} files), CSS ${kb(css.br)}, total ${kb(js.br + css.br)}` +
      ` (sent gzip: total ${kb(js.gzip + css.gzip)}; raw JS ${kb(js.raw)})`,
  );
}

async function main(): Promise<void> {
  const given = process.argv.indexOf('--dist');
  let dist: string;
  let made = false;
  if (given >= 0 && process.argv[given + 1]) {
    dist = path.resolve(process.argv[given + 1]);
  } else {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bundle-'));
    made = true;
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true, manifest: true },
    });
  }
  try {
    const manifest = readManifest(dist);
    const first = firstLoadOf(manifest, []);
    line('first load (entry and its static imports)', first, dist);
    // A signed-in start goes on from the splash to the home screen's chunk, fetched while the splash shows.
    const homeKey = chunkKeyOf(manifest, 'src/app/pages/home_page.tsx');
    if (homeKey)
      line('signed-in start up to the home screen (adds the home chunk)', firstLoadOf(manifest, [homeKey]), dist);
    else console.log('bundle: the home screen is part of the first load');
    const firstJs = sizeOfFiles(dist, first.js).gzip;
    console.log(
      `bundle: first-load JS sent gzip against the ${BUDGET_KB} KB budget: ${((firstJs / (BUDGET_KB * 1024)) * 100).toFixed(0)} %`,
    );
    const all = fs.readdirSync(path.join(dist, 'static')).filter((f) => f.endsWith('.js'));
    const total = sizeOfFiles(
      dist,
      all.map((f) => `static/${f}`),
    );
    console.log(`bundle: every JS file of the build, KB sent brotli: ${kb(total.br)} (${all.length} files)`);
  } finally {
    if (made) fs.rmSync(dist, { recursive: true, force: true });
  }
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});
