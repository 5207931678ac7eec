/*
 * Checks how a file bubble goes from not downloaded, through a download, to opening or saving a
 * local copy, plus the pure helpers behind its texts. The fixture logs fetches, device calls,
 * toasts and the dialog in one ordered list, while copies put into the in-memory store are listed
 * apart. Its download hangs until the test releases it, so the state can be inspected midway. A
 * test that starts from a local file has to store the blob first, because a path alone does not
 * count as local.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../../../../platform/im_sdk/im_message';
import { OpResult } from '../../../../platform/store_kit/op_result';
import { ChatMessage, MediaPart, MessageKind, type MessageContent } from '../../../../platform/store_kit/records';
import type { DeviceMediaActions } from '../../../image_viewer/device_media_actions';
import { extensionOf, FileMessageWidgetState, formatFileSize } from './file_message_widget_state';
import { fileCardTexts } from './file_message_widget';

/**
 * Keeps blobs by path in memory. The copy number is read before the path is pushed, so the first
 * put of blob.pdf lands at kvfile:copy0/blob.pdf and a second one would get copy1, even under the
 * same name.
 */
class Files {
  blobs = new Map<string, Blob>();
  puts: string[] = [];
  exists = (p: string | null | undefined) => !!p && this.blobs.has(p);
  get = (p: string) => Promise.resolve(this.blobs.get(p) ?? null);
  put = (blob: Blob, name = 'file') => {
    const path = `kvfile:copy${this.puts.length}/${name}`;
    this.puts.push(path);
    this.blobs.set(path, blob);
    return Promise.resolve(path);
  };
}

/**
 * The message carries a raw SDK message unless raw is false; without one startDownload refuses to
 * run. The download option decides the result of a fetch, which is success by default.
 */
function setUp(content: MessageContent, opts: { raw?: boolean; download?: () => Promise<OpResult> } = {}) {
  const files = new Files();
  let message = new ChatMessage({
    id: 'f1',
    kind: MessageKind.file,
    content,
    raw: opts.raw === false ? null : ({ msgID: 'f1' } as unknown as ImMessage),
  });
  const calls: string[] = [];
  const actions: DeviceMediaActions = {
    saveMedia: () => Promise.resolve(false),
    // The comma expression logs the call first and then answers. A path containing "readonly"
    // makes the save fail, and one containing "broken" makes the open fail, so a test picks the
    // outcome through its path.
    saveFile: (p, name) => (calls.push(`save ${p} ${name}`), Promise.resolve(!p.includes('readonly'))),
    openFile: (p) => (calls.push(`open ${p}`), Promise.resolve(!p.includes('broken'))),
  };
  let release: (() => void) | null = null;
  const timeline = {
    fetchMedia: async (m: ChatMessage, part: MediaPart) => {
      calls.push(`fetch ${part}`);
      // Holds the fetch open until finishDownload is called. The executor runs synchronously
      // inside the tap, so release is already set by the time onTap hands back its promise.
      await new Promise<void>((r) => (release = r));
      const r = opts.download ? await opts.download() : OpResult.ok();
      if (r.code === 0) {
        files.blobs.set('kvfile:dl/blob', new Blob(['x']));
        message = m.copyWith({ content: { ...m.content, filePath: 'kvfile:dl/blob' } });
        // The state does not write the path itself after a download. Without this update it would
        // keep the message that has no filePath, and isLocal would stay false.
        state.update(message);
      }
      return r;
    },
  };
  const state: FileMessageWidgetState = new FileMessageWidgetState(message, () => timeline, {
    actions: () => actions,
    files,
    toastSuccess: (t) => calls.push('ok ' + t),
    toastError: (t) => calls.push('error ' + t),
    showOpenFailed: () => calls.push('dialog'),
  });
  return { state, files, calls, finishDownload: () => release?.(), current: () => message };
}

// Keeps the log quiet and also lets the failed-download test assert on the message.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('file card texts and sizes', () => {
  // The unit is chosen before rounding: 1048575 is one short of a megabyte, so it stays in KB,
  // where 1023.999 rounds up to 1024.0.
  it.each([
    [1000, '1000 B'],
    [1536, '1.5 KB'],
    [5242880, '5.0 MB'],
    [1073741824, '1.0 GB'],
    [1048575, '1024.0 KB'],
  ])('%i bytes read %s', (n, want) => expect(formatFileSize(n)).toBe(want));

  // The expected array holds status, action, save label and type mark, in that order.
  it.each([
    [
      'not downloaded',
      { local: false, downloading: false, saving: false, fileName: 'a.pdf' },
      ['点击下载', '下载', '下载并保存', null],
    ],
    [
      'downloading',
      { local: false, downloading: true, saving: false, fileName: 'a.pdf' },
      ['下载中...', '下载中...', '下载中...', null],
    ],
    [
      'downloaded',
      { local: true, downloading: false, saving: false, fileName: 'Report.PDF' },
      [null, '打开文件', '保存', 'PDF'],
    ],
    [
      'an installer',
      { local: true, downloading: false, saving: false, fileName: 'app.APK' },
      [null, '打开安装包', '保存', 'APK'],
    ],
    [
      'a name without a dot',
      { local: true, downloading: false, saving: false, fileName: 'README' },
      [null, '打开文件', '保存', '?'],
    ],
    [
      'saving',
      { local: true, downloading: false, saving: true, fileName: 'a.pdf' },
      [null, '打开文件', '保存中...', 'PDF'],
    ],
  ])('%s', (_name, s, [status, action, save, mark]) => {
    expect(fileCardTexts(s)).toEqual({ status, action, save, typeMark: mark });
  });

  // Only the last dot counts, so archive.tar.gz gives gz. A trailing dot gives '' and a missing
  // dot gives null, though resolveOpenFilePath treats both as having no extension.
  it.each([
    ['a.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['dot.', ''],
    ['none', null],
    ['', null],
  ])('the extension of %j is %j', (name, want) => expect(extensionOf(name)).toBe(want));
});

describe('FileMessageWidgetState', () => {
  it('downloads on a tap, ignores taps while downloading, then opens the local file', async () => {
    const { state, calls, finishDownload } = setUp({ fileName: 'notes.txt', fileSize: 10 });
    const tap = state.onTap();
    // The flag is set before the first await, so it can be read without waiting for the tap.
    expect(state.isDownloading).toBe(true);
    // Awaiting these two works only because the guard returns at once; a second fetch would hang
    // here.
    await state.onTap();
    await state.onSave();
    expect(calls).toEqual(['fetch file']);
    finishDownload();
    await tap;
    expect(state.isDownloading).toBe(false);
    expect(state.isLocal).toBe(true);
    await state.onTap();
    // The download left kvfile:dl/blob, whose last part lacks .txt, so the tap stores a copy named
    // blob.txt and opens that.
    expect(calls.at(-1)).toBe('open kvfile:copy0/blob.txt');
  });

  it('after a failed download offers the download again, and a retry succeeds', async () => {
    let fail = true;
    const { state, calls, finishDownload } = setUp(
      { fileName: 'a.pdf' },
      { download: () => Promise.resolve(fail ? OpResult.fail(500, 'down') : OpResult.ok()) },
    );
    let p = state.onTap();
    finishDownload();
    await p;
    expect(state.isDownloading).toBe(false);
    expect(state.isLocal).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('downloadMessageResource failed: down');
    fail = false;
    p = state.onTap();
    // Each fetch creates its own release, so this has to follow the second tap.
    finishDownload();
    await p;
    expect(state.isLocal).toBe(true);
    expect(calls.filter((c) => c === 'fetch file')).toHaveLength(2);
  });

  it('copies a local file stored without its extension once, and opens the copy afterwards', async () => {
    const { state, files, calls } = setUp({ fileName: 'Q3.pdf', filePath: 'kvfile:x/blob' });
    files.blobs.set('kvfile:x/blob', new Blob(['pdf']));
    await state.onTap();
    await state.onTap();
    // The first tap writes the copy's path back into the message. The second finds a name that
    // already ends in .pdf and puts nothing.
    expect(files.puts).toEqual(['kvfile:copy0/blob.pdf']);
    expect(calls).toEqual(['open kvfile:copy0/blob.pdf', 'open kvfile:copy0/blob.pdf']);
  });

  it('opens a file named without a dot under its own path', async () => {
    const { state, files, calls } = setUp({ fileName: 'README', filePath: 'kvfile:x/README' });
    files.blobs.set('kvfile:x/README', new Blob(['r']));
    await state.onTap();
    expect(files.puts).toEqual([]);
    expect(calls).toEqual(['open kvfile:x/README']);
  });

  it.each([
    ['a save that works', 'kvfile:x/a.pdf', ['save kvfile:x/a.pdf a.pdf', 'ok 已保存']],
    [
      'a save the device refuses',
      'kvfile:readonly/a.pdf',
      ['save kvfile:readonly/a.pdf a.pdf', 'error 保存失败，请稍后重试'],
    ],
  ])('reports %s', async (_name, path, want) => {
    const { state, files, calls } = setUp({ fileName: 'a.pdf', filePath: path });
    files.blobs.set(path, new Blob(['a']));
    const p = state.onSave();
    // onSave sets the flag synchronously, so it shows before the device has answered.
    expect(state.isSaving).toBe(true);
    await p;
    expect(state.isSaving).toBe(false);
    expect(calls).toEqual(want);
  });

  it('shows the dialog when the device cannot open the file', async () => {
    const { state, files, calls } = setUp({ fileName: 'a.pdf', filePath: 'kvfile:broken/a.pdf' });
    files.blobs.set('kvfile:broken/a.pdf', new Blob(['a']));
    await state.onTap();
    expect(calls).toEqual(['open kvfile:broken/a.pdf', 'dialog']);
  });

  it('a locally built file message without its file stays put: taps do nothing', async () => {
    const { state, calls } = setUp({ fileName: 'a.pdf' }, { raw: false });
    await state.onTap();
    await state.onSave();
    // With neither a path nor a raw message both calls end in startDownload, which returns before
    // it sets a flag or fetches.
    expect(calls).toEqual([]);
    expect(state.isDownloading).toBe(false);
  });
});
