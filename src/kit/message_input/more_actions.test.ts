/*
 * Runs MoreActions against fake bridges and a fake composer, so no real camera, album or
 * permission prompt is involved. rig builds both fakes from a Setup and has them write to one
 * shared log, which lets a test check the order of permission steps, screens and sends across
 * both. The messages themselves collect in sent. The permission tables compare the log after
 * dropping the lines a row is not about, while the album tests also wait for sends that go on
 * after the action has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpResult } from '../../platform/store_kit/op_result';
import { MessageKind, type ChatMessage } from '../../platform/store_kit/records';
import { AlbumPickerModel, type PickMediaType } from '../album_picker/album_picker';
import type { AlbumItemCallback } from '../album_picker/album_picker_platform';
import { PickerResult } from '../file_picker/file_picker';
import type { PermissionStatus, PermissionType } from '../permission/permission';
import type { LimitedPhotosAction } from '../permission/pre_permission_sheet';
import { VideoRecorderResult } from '../video_recorder/video_recorder';
import { fileTypeOf, MoreActions, type MediaBridges, type MediaComposer } from './more_actions';

/**
 * What the fakes answer. An absent field takes the default in rig: permission granted, sheet
 * continued, settings dialog cancelled, limited sheet dismissed, camera backed out of, no files,
 * and sends that succeed.
 */
interface Setup {
  status?: PermissionStatus;
  /**
   * Null and absent act alike: the request resolves to an empty map, as if the system gave no
   * answer for the type.
   */
  answer?: PermissionStatus | null;
  sheet?: boolean;
  dialog?: boolean;
  limited?: LimitedPhotosAction | null;
  /**
   * An Error makes the camera call reject; a result with an empty path stands for the user backing
   * out.
   */
  recorded?: VideoRecorderResult | Error;
  picked?: PickerResult[];
  /**
   * Plays the album: it gets the real item callback and may call it at once, repeatedly, or keep
   * it for later.
   */
  album?: (onItem: AlbumItemCallback) => Promise<void> | void;
  sendCode?: number;
  /** Milliseconds a send takes, by its position. */
  sendMs?: (n: number) => number;
}

/**
 * Each call returns a fresh log and sent list, so rows of a table can't affect one another.
 */
function rig(setup: Setup = {}) {
  const log: string[] = [];
  const sent: ChatMessage[] = [];
  const bridges: MediaBridges = {
    check: (type) => {
      log.push('check:' + type);
      return Promise.resolve(setup.status ?? 'granted');
    },
    request: (types) => {
      log.push('request:' + types.join(','));
      const m = new Map<PermissionType, PermissionStatus>();
      // Answers for the first requested type only, which is enough because the actions request one
      // permission at a time.
      if (setup.answer) m.set(types[0], setup.answer);
      return Promise.resolve(m);
    },
    openAppSettings: () => {
      log.push('settings');
      return Promise.resolve(true);
    },
    presentLimitedPhotoPicker: () => {
      log.push('limitedPicker');
      return Promise.resolve();
    },
    startRecord: (config) => {
      log.push('camera:' + String(config.recordMode));
      const r = setup.recorded ?? new VideoRecorderResult('photo', '');
      // Rejecting instead of throwing matches a bridge that fails asynchronously.
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
    pickMedia: async (config, _context, onItem) => {
      log.push(`album:${config.pickMode},${config.maxCount},${config.gridCount}`);
      // The album promise resolves once the script is done, not when the items it reported have
      // been sent.
      await setup.album?.(onItem);
    },
    pickFiles: (config) => {
      log.push('files:' + config.maxCount);
      return Promise.resolve(setup.picked ?? []);
    },
  };
  const composer: MediaComposer = {
    mounted: true,
    host: {
      bridgeContext: { locale: null, primaryColor: null, mounted: true },
      prePermission: (type) => {
        log.push('sheet:' + type);
        return Promise.resolve(setup.sheet ?? true);
      },
      permissionDenied: (type) => {
        log.push('dialog:' + type);
        return Promise.resolve(setup.dialog ?? false);
      },
      limitedPhotos: () => {
        log.push('limitedSheet');
        return Promise.resolve(setup.limited ?? null);
      },
    },
    _sendMessage: async (m) => {
      // push returns the new length, so the first message gets n = 0, the second n = 1. The same n
      // labels both log lines of a send.
      const n = sent.push(m) - 1;
      log.push('send:' + n);
      // The delay sits between "send:" and "sent:", so two overlapping sends would show up as
      // "send:1" before "sent:0".
      if (setup.sendMs) await new Promise((r) => setTimeout(r, setup.sendMs!(n)));
      log.push('sent:' + n);
      return setup.sendCode ? OpResult.fail(setup.sendCode, 'refused') : OpResult.ok();
    },
  };
  return { actions: new MoreActions(composer, bridges), log, sent };
}

/**
 * A video gets its path plus ".jpg" as thumbnail and other types get null; the snapshotPath check
 * in the album test relies on this.
 */
const item = (mediaType: PickMediaType, path: string, asset: string | null = null, ext = 'png') =>
  new AlbumPickerModel(0, asset, mediaType, path, ext, 10, true, mediaType === 'video' ? path + '.jpg' : null);

describe('MoreActions: the camera permission', () => {
  // Columns: name, setup, whether the camera opens, and the permission steps in order. A missing
  // answer counts as a refusal here, unlike for photos, where it lets the album open.
  it.each<[string, Setup, boolean, string[]]>([
    ['granted: straight to the camera', { status: 'granted' }, true, []],
    ['asked and refused in the sheet: nothing requested', { status: 'denied', sheet: false }, false, ['sheet:camera']],
    [
      'sheet, then the system grants',
      { status: 'denied', answer: 'granted' },
      true,
      ['sheet:camera', 'request:camera'],
    ],
    [
      'sheet, then the system refuses',
      { status: 'denied', answer: 'denied' },
      false,
      ['sheet:camera', 'request:camera'],
    ],
    [
      'sheet, then no answer for the camera',
      { status: 'denied', answer: null },
      false,
      ['sheet:camera', 'request:camera'],
    ],
    [
      'sheet, then refused for good; confirm opens the settings',
      { status: 'denied', answer: 'permanentlyDenied', dialog: true },
      false,
      ['sheet:camera', 'request:camera', 'dialog:camera', 'settings'],
    ],
    [
      'refused for good before: the dialog only, cancelled',
      { status: 'permanentlyDenied', dialog: false },
      false,
      ['dialog:camera'],
    ],
  ])('%s', async (_n, setup, opens, steps) => {
    // The path is not empty, so an opened camera must lead to one send; with an empty path the
    // count below could not tell the two outcomes apart.
    const { actions, log, sent } = rig({ ...setup, recorded: new VideoRecorderResult('photo', 'kvfile:p/1.jpg') });
    await actions._onTakePhoto();
    // Drops the check, camera and send lines, leaving the sheet, request, dialog and settings
    // steps to be compared in order.
    expect(log.filter((l) => l !== 'check:camera' && !/^(camera|send|sent):/.test(l))).toEqual(steps);
    expect(log.includes('camera:photoOnly')).toBe(opens);
    expect(sent.length).toBe(opens ? 1 : 0);
  });
});

describe('MoreActions: photos and videos from the camera', () => {
  const content = (m: ChatMessage) => [m.kind, m.content];

  // Columns: name, which action runs, what the camera returns, and the kind and content expected,
  // or null for no message. The length goes from milliseconds to whole seconds: 3400 / 1000 = 3.4,
  // rounded to 3. A null thumbnail leaves snapshotPath out of the content altogether.
  it.each<[string, 'photo' | 'video', VideoRecorderResult, unknown[] | null]>([
    [
      'a photo',
      'photo',
      new VideoRecorderResult('photo', 'kvfile:p/1.jpg'),
      [MessageKind.image, { originalImagePath: 'kvfile:p/1.jpg' }],
    ],
    ['backing out of the photo camera', 'photo', new VideoRecorderResult('photo', ''), null],
    [
      'a video with its thumbnail and length',
      'video',
      new VideoRecorderResult('video', 'kvfile:v/clip.webm', 3400, 'kvfile:v/clip.jpg'),
      [
        MessageKind.video,
        { videoPath: 'kvfile:v/clip.webm', snapshotPath: 'kvfile:v/clip.jpg', videoFileType: 'webm', videoDuration: 3 },
      ],
    ],
    [
      'a video at a path without a dot takes the whole path as its type',
      'video',
      new VideoRecorderResult('video', 'kvfile-clip', 2000, null),
      [MessageKind.video, { videoPath: 'kvfile-clip', videoFileType: 'kvfile-clip', videoDuration: 2 }],
    ],
    [
      'a photo taken from the video camera goes out as a picture',
      'video',
      new VideoRecorderResult('photo', 'kvfile:p/2.jpg'),
      [MessageKind.image, { originalImagePath: 'kvfile:p/2.jpg' }],
    ],
    ['backing out of the video camera', 'video', new VideoRecorderResult('video', ''), null],
  ])('%s', async (_n, action, recorded, expected) => {
    // No status is given, so the permission counts as granted and the camera opens at once.
    const { actions, log, sent } = rig({ recorded });
    await (action === 'photo' ? actions._onTakePhoto() : actions._onTakeVideo());
    // The video action opens the mixed mode, which is why a photo can come back from it.
    expect(log).toContain(action === 'photo' ? 'camera:photoOnly' : 'camera:mixed');
    expect(sent.map(content)).toEqual(expected ? [expected] : []);
  });

  // _capture catches the rejection itself. Callers may therefore start the action without handling
  // errors.
  it('a camera that fails is logged, nothing is sent and nothing is thrown', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { actions, sent } = rig({ recorded: new Error('no_camera') });
    await expect(actions._onTakeVideo()).resolves.toBeUndefined();
    expect(sent).toEqual([]);
    // Joins the arguments of all debug calls, so the check does not depend on how the text is
    // split among them.
    expect(debug.mock.calls.flat().join(' ')).toContain('_onTakeVideo error: no_camera');
    debug.mockRestore();
  });

  // A refused send comes back as a result with a nonzero code, not as an exception, so it takes
  // the sendLogged path and not the catch in _capture.
  it('a refused send is logged with its code', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { actions } = rig({ recorded: new VideoRecorderResult('photo', 'kvfile:p/1.jpg'), sendCode: 7002 });
    await actions._onTakePhoto();
    expect(debug.mock.calls.flat().join(' ')).toContain('_onTakePhoto, errorCode:7002, errorMessage:refused');
    debug.mockRestore();
  });

  // The last dot decides: the one in the folder "b.c" is passed over, and a trailing dot gives an
  // empty type.
  it.each([
    ['kvfile:a/b.c/clip.mp4', 'mp4'],
    ['clip', 'clip'],
    ['a.', ''],
  ])('fileTypeOf(%s) is "%s"', (path, type) => {
    expect(fileTypeOf(path)).toBe(type);
  });
});

describe('MoreActions: the album', () => {
  // Reduces a message to kind, path and file type. Pictures have no videoFileType, so their third
  // value is undefined.
  const kinds = (sent: ChatMessage[]) =>
    sent.map((m) => [m.kind, m.content.originalImagePath ?? m.content.videoPath, m.content.videoFileType]);

  // Seven reports before the album resolves and one after it give four messages. The key is the
  // trimmed asset ID, or type and path where the ID is null or blank, so "A1" and " A1 " match
  // while "video:kvfile:a/2.webm" and "image:kvfile:a/2.webm" differ.
  it('sends each ready item once, in the order it got ready, and leaves GIFs out', async () => {
    // Keeps the callback so that the test can report an item once _onPickAlbum has already
    // resolved.
    let late: AlbumItemCallback | null = null;
    const { actions, log, sent } = rig({
      album: (onItem) => {
        // Unfinished progress returns before the key is recorded; otherwise the finished report of
        // the same asset would be taken for a duplicate.
        onItem(item('image', 'kvfile:a/1.png', 'A1'), 0, 0.5); // not ready yet
        onItem(item('image', 'kvfile:a/1.png', ' A1 '), 0, 1);
        onItem(item('image', 'kvfile:a/1-copy.png', 'A1'), 0, 1); // the same asset again
        onItem(item('video', 'kvfile:a/2.webm', null, 'webm'), 1, 1);
        onItem(item('video', 'kvfile:a/2.webm', '', 'webm'), 1, 1); // no asset ID: type and path
        onItem(item('image', 'kvfile:a/2.webm', null), 2, 1); // same path, other type
        // Gets through the key check and into the queue, but _sendAlbumItem has no branch for
        // GIFs, so no message results.
        onItem(item('gif', 'kvfile:a/3.gif', 'G'), 3, 1);
        late = onItem;
      },
    });
    await actions._onPickAlbum();
    expect(log).toContain('album:all,9,4');
    // Reported after the album answered: still sent.
    late!(item('image', 'kvfile:a/4.png', 'A4'), 4, 1);
    // The sends run on a promise queue that _onPickAlbum does not await, so the count has to be
    // polled.
    await vi.waitFor(() => expect(sent.length).toBe(4));
    expect(kinds(sent)).toEqual([
      [MessageKind.image, 'kvfile:a/1.png', undefined],
      [MessageKind.video, 'kvfile:a/2.webm', 'webm'],
      [MessageKind.image, 'kvfile:a/2.webm', undefined],
      [MessageKind.image, 'kvfile:a/4.png', undefined],
    ]);
    expect(sent[1].content.snapshotPath).toBe('kvfile:a/2.webm.jpg');
  });

  // Delays fall from 27 ms for the first send to 3 ms for the last. If the sends ran side by side,
  // the later ones would finish first and the log order would break.
  it('nine pictures go out one after another, each waiting for the previous send', async () => {
    const { actions, sent, log } = rig({
      sendMs: (n) => (9 - n) * 3,
      album: (onItem) => {
        // All nine are reported in one synchronous loop, so they are queued before the first send
        // starts.
        for (let i = 0; i < 9; i++) onItem(item('image', `kvfile:a/${i}.png`, 'P' + i), i, 1);
      },
    });
    await actions._onPickAlbum();
    // A message enters sent when its send starts. Nine here means the last send has begun, so the
    // end of it needs the separate wait on the "sent:" lines.
    await vi.waitFor(() => expect(sent.length).toBe(9));
    expect(sent.map((m) => m.content.originalImagePath)).toEqual(
      Array.from({ length: 9 }, (_, i) => `kvfile:a/${i}.png`),
    );
    await vi.waitFor(() => expect(log.filter((l) => l.startsWith('sent:')).length).toBe(9));
    const sends = log.filter((l) => /^(send|sent):/.test(l));
    // Strict pairs, send:0, sent:0, send:1, sent:1 and so on, prove that no send began before the
    // previous one ended.
    expect(sends).toEqual(Array.from({ length: 9 }, (_, i) => [`send:${i}`, `sent:${i}`]).flat());
  });

  // Columns: name, setup, the steps shown, and whether the album opens. After a request only
  // "denied" and "permanentlyDenied" stop the flow, so "limited" and a missing answer go on. The
  // limited sheet appears only when the status was already limited at the first check.
  it.each<[string, Setup, string[], boolean]>([
    ['granted', { status: 'granted' }, [], true],
    ['asked: the sheet refused', { status: 'denied', sheet: false }, ['sheet:photos'], false],
    [
      'asked: limited after the request goes on',
      { status: 'denied', answer: 'limited' },
      ['sheet:photos', 'request:photos'],
      true,
    ],
    ['asked: no answer goes on', { status: 'denied', answer: null }, ['sheet:photos', 'request:photos'], true],
    ['asked: refused', { status: 'denied', answer: 'denied' }, ['sheet:photos', 'request:photos'], false],
    [
      'asked: refused for good, confirm',
      { status: 'denied', answer: 'permanentlyDenied', dialog: true },
      ['sheet:photos', 'request:photos', 'dialog:photos', 'settings'],
      false,
    ],
    ['refused for good before', { status: 'permanentlyDenied' }, ['dialog:photos'], false],
    ['limited: the sheet dismissed', { status: 'limited', limited: null }, ['limitedSheet'], false],
    ['limited: add more first', { status: 'limited', limited: 'addMore' }, ['limitedSheet', 'limitedPicker'], true],
    ['limited: the current selection', { status: 'limited', limited: 'useCurrent' }, ['limitedSheet'], true],
  ])('photos %s', async (_n, setup, steps, opens) => {
    const { actions, log } = rig(setup);
    await actions._onPickAlbum();
    // The check and album lines are dropped because the steps column covers just what lies between
    // them.
    expect(log.filter((l) => l !== 'check:photos' && !l.startsWith('album:'))).toEqual(steps);
    expect(log.some((l) => l.startsWith('album:'))).toBe(opens);
  });
});

describe('MoreActions: files', () => {
  // The picker is asked for one file, yet the fake returns two, which shows that the rest of the
  // list is ignored.
  it('sends the first picked file with its name and size, asking no permission', async () => {
    const { actions, log, sent } = rig({
      picked: [new PickerResult('kvfile:f/1', 'plan.pdf', 2048, 'pdf'), new PickerResult('kvfile:f/2', 'x', 1, '')],
    });
    await actions._onPickFile();
    // The whole log is compared unfiltered, so a permission check, sheet or request would fail the
    // test.
    expect(log).toEqual(['files:1', 'send:0', 'sent:0']);
    expect(sent.map((m) => [m.kind, m.content])).toEqual([
      [MessageKind.file, { filePath: 'kvfile:f/1', fileName: 'plan.pdf', fileSize: 2048 }],
    ]);
  });

  // The empty list must return before its first entry is read.
  it('nothing picked: nothing sent', async () => {
    const { actions, sent } = rig({ picked: [] });
    await actions._onPickFile();
    expect(sent).toEqual([]);
  });
});
