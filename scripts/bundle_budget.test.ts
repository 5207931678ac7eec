// The first load stays within its budget: builds the client and follows the entry's static
// imports. Screens and tables that load later must not slip into that set through a static import.
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * 204,800 bytes, so the KB of the test's title are units of 1024.
 */
const BUDGET_BYTES = 200 * 1024;

/**
 * Both lists are filled in `beforeAll`, so they are empty while the test cases are being
 * collected; read them inside a test body only.
 */
let firstLoad: Rollup.OutputChunk[] = [];
let allChunks: Rollup.OutputChunk[] = [];

beforeAll(async () => {
  // A real production build, kept in memory by `write: false`, so it leaves `dist` alone. It takes
  // far longer than a usual hook, hence the two-minute limit below.
  const result = await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false, manifest: false },
  });
  // Vite answers one output or an array of them depending on the config; both become an array
  // here.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  allChunks = outputs.flatMap((o) => o.output.filter((c): c is Rollup.OutputChunk => c.type === 'chunk'));
  const byFile = new Map(allChunks.map((c) => [c.fileName, c]));
  const entry = allChunks.filter((c) => c.isEntry);
  // The walk starts from `entry[0]`, so the load of a second entry would go uncounted.
  expect(entry).toHaveLength(1);
  const seen = new Set<string>();
  // Marking a chunk before following its imports ends import cycles and counts a shared chunk
  // once: an entry importing a and b, which both import c, gives four chunks.
  const visit = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    firstLoad.push(c);
    // `imports` lists static imports; Rollup keeps dynamic ones in `dynamicImports`, which is left
    // out because those chunks load later.
    for (const f of c.imports) {
      const next = byFile.get(f);
      if (next) visit(next);
    }
  };
  firstLoad = [];
  visit(entry[0]);
}, 120_000);

const inFirstLoad = (module: string) => firstLoad.some((c) => c.moduleIds.some((id) => id.includes(module)));
const inBuild = (module: string) => allChunks.some((c) => c.moduleIds.some((id) => id.includes(module)));

describe('first load', () => {
  it('is at most 200 KB of JavaScript gzipped', () => {
    // Chunks are compressed one by one and then added up, since each is a response of its own.
    const gzipped = firstLoad.reduce((n, c) => n + gzipSync(c.code, { level: 9 }).length, 0);
    expect(gzipped).toBeLessThanOrEqual(BUDGET_BYTES);
  });

  it('holds what the first screen needs: the app shell and the default message table', () => {
    for (const m of [
      'src/app/splash_page.tsx',
      'src/app/pages/welcome_page.tsx',
      'localizations/plexa_localizations_zh.ts',
      'node_modules/react-dom',
    ]) {
      expect(inFirstLoad(m), m).toBe(true);
    }
  });

  it.each([
    'node_modules/pinyin-pro',
    'node_modules/opencc-js',
    'node_modules/react-easy-crop',
    'src/app/pages/home_page.tsx',
    'src/app/login_page.tsx',
    'src/page_wrappers/chat_page.tsx',
    'src/page_wrappers/conversations_page.tsx',
    'src/page_wrappers/contacts_page.tsx',
    'src/app/pages/settings_page.tsx',
    'localizations/plexa_localizations_en.ts',
    'localizations/plexa_localizations_ar.ts',
    'localizations/plexa_localizations_ja.ts',
    'localizations/plexa_localizations_ko.ts',
    'localizations/plexa_localizations_zh_hant.ts',
  ])('leaves %s to a later chunk', (module) => {
    // Without this check a renamed file or a dropped package would pass the next line simply by
    // being nowhere.
    expect(inBuild(module), `${module} is not in the build at all`).toBe(true);
    expect(inFirstLoad(module)).toBe(false);
  });
});
