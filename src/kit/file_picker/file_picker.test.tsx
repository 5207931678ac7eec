/*
 * Exercises FilePicker and MediaSaver against a fake native host. Before each test the shared
 * messenger, preferences and media store are replaced with fresh ones, and both channels record
 * each call in `calls` and answer with whatever `reply` returns. A test therefore sets `reply`,
 * acts on the sheet or dialog, and then checks both the answer and what reached the host. The
 * cases cover the guide sheet, the one-file limit, operations on stored files, and which failures
 * become plain answers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeMessenger, type MethodCall } from '../../platform/native/native_messenger';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { MediaFileStore } from '../../platform/store_kit/media_file_store';
import { Overlay, OverlayHost } from '../../platform/ui/overlay_host';
import { StorageUtil } from '../base_component/utils/storage_util';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import type { BridgeContext } from '../permission/bridge_context';
import { FILE_PICKER_GUIDE_KEY, FilePicker, FilePickerConfig } from './file_picker';
import { MediaSaver } from '../media_saver/media_saver';

const t = PlexaLocalizations.current();
let host: NativeMessenger;
let calls: MethodCall[];
/**
 * Looked up at the moment of each call, so a test can replace it after the handlers are
 * registered.
 */
let reply: (call: MethodCall) => unknown;
const view: BridgeContext = { locale: null, primaryColor: null, mounted: true };

beforeEach(async () => {
  host = new NativeMessenger();
  NativeMessenger.setSharedForTests(host);
  calls = [];
  reply = () => [];
  for (const channel of ['plexa/file_picker', 'plexa/media_saver'])
    host.setMethodHandler(channel, (call) => {
      calls.push(call);
      return reply(call);
    });
  // Each test starts without the guide flag, so the sheet appears unless the test sets the flag
  // first.
  PreferenceStore.setInstanceForTests(new PreferenceStore(new MemoryBackend(), new MemoryKeyVault()));
  StorageUtil.resetForTests();
  await StorageUtil.init();
  MediaFileStore.setSharedForTests(new MediaFileStore(false));
  // The sheet and the limit dialog are drawn by this host, so it has to be mounted before a pick
  // starts.
  render(<OverlayHost />);
});

afterEach(() => {
  // The loop runs over a copy, so entries that remove themselves cannot make it skip others.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
  NativeMessenger.setSharedForTests(null);
  MediaFileStore.setSharedForTests(null);
  StorageUtil.resetForTests();
  PreferenceStore.setInstanceForTests(null);
});

/**
 * Starts a pick and hands back its pending promise. It must not wait for the answer here, because
 * the test still has to press a button in the sheet or dialog before the promise can settle.
 */
function pick() {
  let answer!: ReturnType<typeof FilePicker.pickFiles>;
  act(() => {
    answer = FilePicker.pickFiles(new FilePickerConfig(1), view);
  });
  return answer;
}

const sheet = () => screen.queryByRole('dialog', { name: '访问文件' });

describe('FilePicker.pickFiles', () => {
  it('explains first; after 暂不 it asks again, after 继续 it goes straight to the chooser', async () => {
    reply = () => [{ filePath: 'kvfile:a/n.txt', fileName: 'n.txt', extension: 'txt' }];
    let answer = pick();
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '暂不' }));
    expect(await answer).toEqual([]);
    // Declining stops the pick before the host is asked and leaves the flag unset, so the second
    // pick shows the sheet again.
    expect(calls).toEqual([]);

    answer = pick();
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    const [picked] = await answer;
    // The reply carries no fileSize, so the result reports 0.
    expect(picked.toString()).toBe(
      'PickerResult(filePath: kvfile:a/n.txt, fileName: n.txt, fileSize: 0, extension: txt)',
    );
    expect(calls[0]).toEqual({ method: 'pickFiles', arguments: { maxCount: 1, allowedMimeTypes: [] } });
    expect(StorageUtil.get(FILE_PICKER_GUIDE_KEY)).toBe(true);

    // The closed sheet may stay in the DOM for a moment; waiting it out makes the last check speak
    // for the next pick alone.
    await waitFor(() => expect(sheet()).toBeNull());
    expect(await pick()).toHaveLength(1);
    expect(sheet()).toBeNull();
  });

  it('a dismissed sheet picks nothing', async () => {
    const answer = pick();
    await waitFor(() => expect(sheet()).not.toBeNull());
    // A click on the barrier closes the sheet without a choice, which counts as a refusal.
    fireEvent.click(document.querySelector('[data-modal-barrier]')!);
    expect(await answer).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('three files keep the first and say at most one may be chosen', async () => {
    await StorageUtil.set(FILE_PICKER_GUIDE_KEY, true);
    // The string entry is dropped before counting, which leaves three files, and the size 1.9 is
    // cut to 1.
    reply = () => [
      { filePath: 'a', fileName: 'a', fileSize: 1.9 },
      { filePath: 'b', fileName: 'b' },
      'not a map',
      { filePath: 'c', fileName: 'c' },
    ];
    const answer = pick();
    const dialog = await screen.findByRole('dialog', { name: t.error });
    expect(dialog.textContent).toContain(t.maxCountFile(1));
    // pickFiles waits for this dialog to close, so awaiting the answer before the click would
    // hang.
    fireEvent.click(screen.getByRole('button', { name: t.confirm }));
    const files = await answer;
    expect(files.map((f) => [f.filePath, f.fileSize])).toEqual([['a', 1]]);
  });

  // The two cases reach the empty list by different routes: the object is turned into one inside
  // FilePickerPlatform, while the rejection is rethrown there and caught in FilePicker.pickFiles.
  it.each([
    ['a reply that is no list', () => ({ filePath: 'a' })],
    ['a host error', () => Promise.reject(new Error('boom'))],
  ])('%s answers an empty list', async (_name, fn) => {
    await StorageUtil.set(FILE_PICKER_GUIDE_KEY, true);
    reply = fn;
    expect(await pick()).toEqual([]);
  });
});

describe('opening, saving and sharing a stored file', () => {
  it('a path with no stored file answers false without asking the host', async () => {
    expect(await FilePicker.openFile('kvfile:nope/a.txt')).toBe(false);
    expect(await FilePicker.saveFile('kvfile:nope/a.txt', 'a.txt')).toBe(false);
    expect(await FilePicker.shareFile('kvfile:nope/a.txt')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('a stored file goes to the host, whose reply (none as false) is the answer', async () => {
    const path = await MediaFileStore.shared.put(new Blob(['x']), 'a.txt');
    // A null reply to shareFile shows that only a real true counts as success.
    reply = (call) => (call.method === 'shareFile' ? null : true);
    expect(await FilePicker.openFile(path)).toBe(true);
    expect(await FilePicker.saveFile(path, 'Q3.txt')).toBe(true);
    expect(await FilePicker.shareFile(path)).toBe(false);
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['openFile', { filePath: path }],
      ['saveFile', { filePath: path, fileName: 'Q3.txt' }],
      ['shareFile', { filePath: path }],
    ]);
    reply = () => Promise.reject(new Error('boom'));
    expect(await FilePicker.openFile(path)).toBe(false);
  });
});

describe('MediaSaver', () => {
  it('sends the path and the kind, reads none as false, and lets failures through', async () => {
    reply = () => null;
    expect(await MediaSaver.saveMedia('kvfile:a/v.mp4', true)).toBe(false);
    expect(calls[0].arguments).toEqual({ filePath: 'kvfile:a/v.mp4', isVideo: true });
    reply = () => true;
    expect(await MediaSaver.saveMedia('kvfile:a/p.jpg', false)).toBe(true);
    // Unlike the FilePicker operations, saveMedia passes a host error on, so its callers have to
    // handle the rejection.
    reply = () => Promise.reject(new Error('boom'));
    await expect(MediaSaver.saveMedia('kvfile:a/p.jpg', false)).rejects.toThrow();
  });
});
