import { describe, expect, it } from 'vitest';
import { FilePickerHost, type FileHostWeb } from './file_picker_host';
import { MediaSaverHost } from './media_saver_host';
import { MethodChannel } from './method_channel';
import { NativeMessenger } from './native_messenger';
import type { ChooseOptions } from './file_chooser';

function setup(opts: { chosen?: File[]; share?: FileHostWeb['share']; put?: FileHostWeb['put'] } = {}) {
  // The store starts with one file of 3 bytes, which is the size the download checks expect.
  const stored = new Map<string, Blob>([['kvfile:a/report.pdf', new Blob(['pdf'], { type: 'application/pdf' })]]);
  const asked: ChooseOptions[] = [];
  const downloads: [string, number][] = [];
  const shared: [string, string][] = [];
  const web: FileHostWeb = {
    chooseFiles: (o) => {
      asked.push(o);
      return Promise.resolve(opts.chosen ?? []);
    },
    put:
      opts.put ??
      ((blob, name) => {
        // The store's size before the insert goes into the path, so the first file added lands
        // under "kvfile:1/".
        const path = `kvfile:${stored.size}/${name}`;
        stored.set(path, blob);
        return Promise.resolve(path);
      }),
    get: (path) => Promise.resolve(stored.get(path) ?? null),
    download: (blob, name) => downloads.push([name, blob.size]),
    share:
      opts.share === undefined
        ? (files) => {
            for (const f of files) shared.push([f.name, f.type]);
            return Promise.resolve();
          }
        : opts.share,
  };
  const messenger = new NativeMessenger();
  // Both hosts work over the same web object, so the saver finds the same stored file and writes
  // to the same download log.
  messenger.setMethodHandler('plexa/file_picker', new FilePickerHost(web).handle);
  messenger.setMethodHandler('plexa/media_saver', new MediaSaverHost(web).handle);
  const files = new MethodChannel('plexa/file_picker', messenger);
  const saver = new MethodChannel('plexa/media_saver', messenger);
  return { asked, downloads, shared, files, saver };
}

describe('the file picker host', () => {
  it('copies the chosen files into the store and answers their path, name, size and checked extension', async () => {
    // The semicolon in the name shows that only the extension is cleaned: "T;XT" is answered as
    // "txt", while the path from this store and the file name keep the original spelling.
    const { asked, files } = setup({ chosen: [new File(['hello'], 'Notes.T;XT', { type: 'text/plain' })] });
    expect(await files.invokeMethod('pickFiles', { maxCount: 1, allowedMimeTypes: [] })).toEqual([
      { filePath: 'kvfile:1/Notes.T;XT', fileName: 'Notes.T;XT', fileSize: 5, extension: 'txt' },
    ]);
    // A maxCount of 1 asks for a single file, and an empty type list joins to "", which accepts
    // any file.
    expect(asked).toEqual([{ accept: '', multiple: false }]);
  });

  it('a file the store cannot keep is not answered as picked', async () => {
    const { files } = setup({
      chosen: [new File(['x'], 'a.txt')],
      // The rejection is caught per file, so the call still succeeds, with that file left out of
      // the list.
      put: () => Promise.reject(new Error('quota')),
    });
    expect(await files.invokeMethod('pickFiles', { maxCount: 1 })).toEqual([]);
  });

  it.each([
    ['openFile', { filePath: 'kvfile:a/report.pdf' }, 'report.pdf'],
    ['saveFile', { filePath: 'kvfile:a/report.pdf', fileName: 'Q3 report.pdf' }, 'Q3 report.pdf'],
    ['saveFile', { filePath: 'kvfile:a/report.pdf', fileName: null }, 'report.pdf'],
  ])('%s with %j is a download of the stored file', async (method, args, name) => {
    const { downloads, files } = setup();
    // A null fileName falls back to the last part of the path, here "report.pdf".
    expect(await files.invokeMethod(method, args)).toBe(true);
    expect(downloads).toEqual([[name, 3]]);
  });

  it.each(['openFile', 'saveFile', 'shareFile'])('%s of a file that is not stored answers false', async (method) => {
    const { downloads, shared, files } = setup();
    expect(await files.invokeMethod(method, { filePath: 'kvfile:nope/x' })).toBe(false);
    // A missing path gets the same answer as an unknown one, not an error.
    expect(await files.invokeMethod(method, {})).toBe(false);
    expect([downloads, shared]).toEqual([[], []]);
  });

  it('shares through the share sheet; a closed sheet or a browser without one answers false', async () => {
    const ok = setup();
    expect(await ok.files.invokeMethod('shareFile', { filePath: 'kvfile:a/report.pdf' })).toBe(true);
    expect(ok.shared).toEqual([['report.pdf', 'application/pdf']]);
    // AbortError is what the browser's share call rejects with when the user dismisses the sheet;
    // the host turns it into false.
    const closed = setup({ share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    expect(await closed.files.invokeMethod('shareFile', { filePath: 'kvfile:a/report.pdf' })).toBe(false);
    const none = setup({ share: null });
    expect(await none.files.invokeMethod('shareFile', { filePath: 'kvfile:a/report.pdf' })).toBe(false);
  });
});

describe('the media saver host', () => {
  it('saves a stored file as a download, and answers false for one that is not stored', async () => {
    const { downloads, saver } = setup();
    expect(await saver.invokeMethod('saveMedia', { filePath: 'kvfile:a/report.pdf', isVideo: false })).toBe(true);
    // The false reply must also leave no trace, so the log below holds just the first download.
    expect(await saver.invokeMethod('saveMedia', { filePath: 'kvfile:b/x.mp4', isVideo: true })).toBe(false);
    expect(downloads).toEqual([['report.pdf', 3]]);
  });
});
