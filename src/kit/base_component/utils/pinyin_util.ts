// The pinyin and traditional-to-simplified tables are large, so they load on first use,
// never with the first screen.

type PinyinFn = (text: string) => string[];
type ConvertFn = (text: string) => string;

let _pinyin: PinyinFn | null = null;
let _toSimplified: ConvertFn | null = null;
let _initials: { first: number; table: string } | null = null;
let _loading: Promise<boolean> | null = null;
let _loadingInitials: Promise<boolean> | null = null;
const _waiters = new Set<() => void>();

const HAN = /^\p{Script=Han}/u;

function notifyWaiters(): void {
  for (const w of [..._waiters]) w();
}

/** Chinese-to-pinyin conversion for sorting and indexing names. */
export const PinyinUtil = {
  /** True once all the tables have loaded. */
  get isReady(): boolean {
    return _pinyin !== null && _toSimplified !== null && _initials !== null;
  },

  /** True once the initials table has loaded (it is small and comes in before the others). */
  get hasInitials(): boolean {
    return _initials !== null;
  },

  /**
   * Loads the initials table alone, once: most names take their section letter from it, so a
   * list can file them before the large tables are in. Resolves true when it is in.
   */
  loadInitials(): Promise<boolean> {
    if (_initials) return Promise.resolve(true);
    _loadingInitials ??= import('./pinyin_initials').then(
      (initials) => {
        _initials = { first: initials.PINYIN_INITIALS_FIRST, table: initials.PINYIN_INITIALS };
        notifyWaiters();
        return true;
      },
      (e: unknown) => {
        console.debug('[Pinyin] loading the initials failed:', e);
        _loadingInitials = null;
        return false;
      },
    );
    return _loadingInitials;
  },

  /** Loads the tables once; resolves true when ready, false when loading failed (it may be retried). */
  load(): Promise<boolean> {
    if (PinyinUtil.isReady) return Promise.resolve(true);
    _loading ??= (async () => {
      try {
        const [pinyinPro, opencc, initials] = await Promise.all([
          import('pinyin-pro'),
          import('opencc-js/t2cn'),
          PinyinUtil.loadInitials(),
        ]);
        if (!initials) throw new Error('the initials did not load');
        // Phrase-aware character conversion; Taiwan vocabulary is not rewritten, so names keep their words.
        const convert = opencc.Converter({ from: 'tw', to: 'cn' });
        const read: PinyinFn = (text) =>
          pinyinPro.pinyin(text, { toneType: 'none', type: 'array', surname: 'head', v: true, nonZh: 'spaced' });
        // The first reading builds the library's phrase tables: done here, as part of loading,
        // rather than on the first list drawn after it.
        read(convert('曾國藩'));
        _toSimplified = convert;
        _pinyin = read;
        notifyWaiters();
        return true;
      } catch (e) {
        console.debug('[Pinyin] loading the tables failed:', e);
        _loading = null;
        return false;
      }
    })();
    return _loading;
  },

  /** Calls back once the initials table, and again once all the tables, have loaded; returns the unsubscribe. */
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
   * differently by context or has no reading, or it is not in the table) or the table has not loaded.
   */
  tableInitial(text: string): string | null {
    if (!_initials) return null;
    const entry = _initials.table.charAt(text.charCodeAt(0) - _initials.first);
    return entry === '' || entry === '.' ? null : entry;
  },

  /** True when the text starts with a Chinese character (so its section needs the tables). */
  startsWithHan(text: string): boolean {
    return HAN.test(text);
  },
};
