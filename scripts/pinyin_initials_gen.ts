// Writes src/kit/base_component/utils/pinyin_initials.ts, the initials table the A-Z list
// tags most Chinese names with. Run again after upgrading the pinyin or the conversion library
// (its test fails until then): npx tsx scripts/pinyin_initials_gen.ts
import fs from 'node:fs';
import path from 'node:path';
import opencc from 'opencc-js/t2cn';
import { TABLE_FIRST, buildInitialTable, librarySurnames } from '../src/kit/base_component/utils/pinyin_initials_build';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const LINE = 100;

const table = buildInitialTable(opencc.Converter({ from: 'tw', to: 'cn' }), await librarySurnames());
const lines: string[] = [];
for (let i = 0; i < table.length; i += LINE) lines.push(`  '${table.slice(i, i + LINE)}',`);
const source = `// Written by scripts/pinyin_initials_gen.ts; do not edit.
// From U+${TABLE_FIRST.toString(16).toUpperCase()} on, one entry per character: the letter its name section takes, "." where only the
// full reading of the name can tell.
export const PINYIN_INITIALS_FIRST = 0x${TABLE_FIRST.toString(16)};
export const PINYIN_INITIALS = [
${lines.join('\n')}
].join('');
`;
fs.writeFileSync(path.join(root, 'src/kit/base_component/utils/pinyin_initials.ts'), source);
console.log(`pinyin_initials.ts: ${table.length} entries`);
