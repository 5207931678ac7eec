// The pinyin and traditional-to-simplified tables are large, so they load on first use,
// never with the first screen, and only for names the small initials table cannot file.
import { PINYIN_INITIALS, PINYIN_INITIALS_FIRST } from './pinyin_initials';

type PinyinFn = (text: string) => string[];
type ConvertFn = (text: string) => string;

let _pinyin: PinyinFn | null = null;
let _toSimplified: ConvertFn | null = null;
let _loading: Promise<boolean> | null = null;
const _waiters = new Set<() => void>();

const HAN = /^\p{Script=Han}/u;

/** Chinese-to-pinyin conversion for sorting and indexing names. */
export const PinyinUtil = {
  /** True once the large tables have loaded. */
  get isReady(): boolean {
    return _pinyin !== null && _toSimplified !== null;
  },

  /** Loads the tables once; resolves true when ready, false when loading failed (it may be retried). */
  load(): Promise<boolean> {
    if (PinyinUtil.isReady) return Promise.resolve(true);
    _loading ??= (async () => {
      try {
        const [pinyinPro, opencc] = await Promise.all([import('pinyin-pro'), import('opencc-js/t2cn')]);
        // Phrase-aware character conversion; Taiwan vocabulary is not rewritten, so names keep their words.
        const convert = opencc.Converter({ from: 'tw', to: 'cn' });
        const read: PinyinFn = (text) =>
          pinyinPro.pinyin(text, { toneType: 'none', type: 'array', surname: 'head', v: true, nonZh: 'spaced' });
        // Building the conversion's tables and then the reading's are two long steps: each in its own task.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // The first reading builds the library's phrase tables: done here, as part of loading,
        // rather than on the first list drawn after it.
        read(convert('曾國藩'));
        _toSimplified = convert;
        _pinyin = read;
        for (const w of [..._waiters]) w();
        return true;
      } catch (e) {
        console.debug('[Pinyin] loading the tables failed:', e);
        _loading = null;
        return false;
      }
    })();
    return _loading;
  },

  /** Calls back once the tables have loaded; returns the unsubscribe. */
  onReady(callback: () => void): () => void {
    _waiters.add(callback);
    return () => _waiters.delete(callback);
  },

  /**
   * The name's pinyin as items separated by ",": traditional characters first turned
   * simplified, each Chinese character or known phrase as toneless lower-case syllables
   * ("ü" as "v"), a family name read as one, every other character unchanged.
   * Null until the tables have loaded.
   */
  getPinyin(text: string): string | null {
    if (!_pinyin || !_toSimplified) return null;
    return _pinyin(_toSimplified(text)).join(',');
  },

  /** The first item of `getPinyin` alone, without joining the rest; null until the tables have loaded. */
  getFirstPinyin(text: string): string | null {
    if (!_pinyin || !_toSimplified) return null;
    return _pinyin(_toSimplified(text))[0] ?? '';
  },

  /**
   * The upper-case letter the first item of `getPinyin` starts with, looked up by the text's
   * first character alone; null where that takes the full reading (the character reads
   * differently by context or has no reading, or it is not in the table).
   */
  tableInitial(text: string): string | null {
    const entry = PINYIN_INITIALS.charAt(text.charCodeAt(0) - PINYIN_INITIALS_FIRST);
    return entry === '' || entry === '.' ? null : entry;
  },

  /** True when the text starts with a Chinese character (so its section needs the tables). */
  startsWithHan(text: string): boolean {
    return HAN.test(text);
  },
};
