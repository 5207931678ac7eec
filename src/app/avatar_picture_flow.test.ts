import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeContext } from '../kit/permission/bridge_context';

interface Fakes {
  status: string;
  requested: string;
  sheet: boolean;
  limited: string | null;
  settingsAnswer: boolean | undefined;
  item: { mediaType: string; mediaPath: string; progress: number };
  albumFails: boolean;
  cameraResult: string | null | Error;
  cropResult: Blob | null | Error;
  calls: string[];
}

const h: Fakes = vi.hoisted(() => ({
  status: 'granted',
  requested: 'granted',
  sheet: true,
  limited: null,
  settingsAnswer: true,
  item: { mediaType: 'image', mediaPath: 'kvfile:p', progress: 1 },
  albumFails: false,
  cameraResult: 'kvfile:c',
  cropResult: new Blob(['x']),
  calls: [],
}));

vi.mock('../kit/permission/permission', async (original) => ({
  ...(await original<typeof import('../kit/permission/permission')>()),
  Permission: {
    check: (t: string) => (h.calls.push('check:' + t), Promise.resolve(h.status)),
    request: (ts: string[]) => (h.calls.push('request'), Promise.resolve(new Map([[ts[0], h.requested]]))),
    openAppSettings: () => (h.calls.push('settings'), Promise.resolve(true)),
    presentLimitedPhotoPicker: () => (h.calls.push('addMore'), Promise.resolve()),
  },
}));
vi.mock('../kit/permission/pre_permission_sheet', async (original) => ({
  ...(await original<typeof import('../kit/permission/pre_permission_sheet')>()),
  showPrePermissionSheet: (_c: unknown, text: string) => (h.calls.push('sheet:' + text), Promise.resolve(h.sheet)),
  showLimitedPhotosSheet: () => (h.calls.push('limitedSheet'), Promise.resolve(h.limited)),
}));
vi.mock('../platform/ui/overlay_host', () => ({
  showModal: () => (h.calls.push('settingsDialog'), Promise.resolve(h.settingsAnswer)),
}));
vi.mock('../kit/album_picker/album_picker', async (original) => ({
  ...(await original<typeof import('../kit/album_picker/album_picker')>()),
  AlbumPicker: {
    pickMedia: (_c: unknown, _x: unknown, onItem: (m: unknown, i: number, p: number) => void) => {
      h.calls.push('album');
      if (h.albumFails) return Promise.reject(new Error('boom'));
      onItem(h.item, 0, h.item.progress);
      return Promise.resolve();
    },
  },
}));
vi.mock('../kit/camera/camera_capture', () => ({
  CameraCapture: {
    takePhoto: () => {
      h.calls.push('camera');
      return h.cameraResult instanceof Error ? Promise.reject(h.cameraResult) : Promise.resolve(h.cameraResult);
    },
  },
}));
vi.mock('../platform/store_kit/media_file_store', () => ({
  MediaFileStore: { shared: { get: () => Promise.resolve(new Blob(['raw'])) } },
}));
vi.mock('../platform/native/image_cropper', () => ({
  ImageCropper: {
    crop: () => {
      h.calls.push('crop');
      return h.cropResult instanceof Error ? Promise.reject(h.cropResult) : Promise.resolve(h.cropResult);
    },
  },
}));

const { pickAvatarPicture, ALBUM_REASON_PROFILE } = await import('./avatar_picture_flow');

const context: BridgeContext = { locale: null, primaryColor: null, mounted: true };
let messages: string[] = [];
const run = (source: 'album' | 'camera', ctx: BridgeContext = context) =>
  pickAvatarPicture(source, { context: ctx, albumReason: ALBUM_REASON_PROFILE, showMessage: (t) => messages.push(t) });

beforeEach(() => {
  Object.assign(h, {
    status: 'granted',
    requested: 'granted',
    sheet: true,
    limited: null,
    settingsAnswer: true,
    item: { mediaType: 'image', mediaPath: 'kvfile:p', progress: 1 },
    albumFails: false,
    cameraResult: 'kvfile:c',
    cropResult: new Blob(['x']),
    calls: [],
  });
  messages = [];
});

describe('the avatar picture road', () => {
  it.each([
    ['album', { status: 'granted' }, true, ['check:photos', 'album', 'crop']],
    ['camera', { status: 'granted' }, true, ['check:camera', 'camera', 'crop']],
    ['album', { status: 'denied', sheet: false }, false, ['check:photos', 'sheet:' + 'PROFILE']],
    [
      'album',
      { status: 'denied', requested: 'limited' },
      true,
      ['check:photos', 'sheet:PROFILE', 'request', 'album', 'crop'],
    ],
    [
      'camera',
      { status: 'denied', requested: 'limited' },
      false,
      ['check:camera', 'sheet:需要访问你的相机以拍摄头像照片。', 'request'],
    ],
    [
      'camera',
      { status: 'denied', requested: 'permanentlyDenied' },
      false,
      ['check:camera', 'sheet:需要访问你的相机以拍摄头像照片。', 'request'],
    ],
    ['album', { status: 'permanentlyDenied' }, false, ['check:photos', 'settingsDialog', 'settings']],
    ['camera', { status: 'permanentlyDenied', settingsAnswer: false }, false, ['check:camera', 'settingsDialog']],
    ['album', { status: 'limited', limited: null }, false, ['check:photos', 'limitedSheet']],
    [
      'album',
      { status: 'limited', limited: 'addMore' },
      true,
      ['check:photos', 'limitedSheet', 'addMore', 'album', 'crop'],
    ],
    ['album', { status: 'limited', limited: 'useCurrent' }, true, ['check:photos', 'limitedSheet', 'album', 'crop']],
    ['album', { item: { mediaType: 'video', mediaPath: 'kvfile:v', progress: 1 } }, false, ['check:photos', 'album']],
    ['album', { item: { mediaType: 'image', mediaPath: 'kvfile:p', progress: 0.5 } }, false, ['check:photos', 'album']],
    ['camera', { cameraResult: null }, false, ['check:camera', 'camera']],
    ['album', { cropResult: null }, false, ['check:photos', 'album', 'crop']],
  ] as const)('%s with %j: picture %s after %j', async (source, setup, gives, calls) => {
    Object.assign(h, setup);
    const picture = await run(source);
    expect(picture !== null).toBe(gives);
    expect(h.calls).toEqual(calls.map((c) => c.replace('PROFILE', ALBUM_REASON_PROFILE)));
    expect(messages).toEqual([]);
  });

  it.each([
    ['album', { albumFails: true }, '无法打开相册：boom'],
    ['camera', { cameraResult: new Error('no camera') }, '无法打开相机：no camera'],
    ['album', { cropResult: new Error('bad image') }, '无法裁剪图片：bad image'],
  ] as const)('%s failure %j is caught and shown', async (source, setup, message) => {
    Object.assign(h, setup);
    expect(await run(source)).toBeNull();
    expect(messages).toEqual([message]);
  });

  it('stops without a sheet or a message once the view has gone', async () => {
    h.status = 'denied';
    expect(await run('album', { ...context, mounted: false })).toBeNull();
    expect(h.calls).toEqual(['check:photos']);
    h.albumFails = true;
    h.status = 'granted';
    expect(await run('album', { ...context, mounted: false })).toBeNull();
    expect(messages).toEqual([]);
  });
});
