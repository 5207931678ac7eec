import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, loadSettings } from '../../testing/server_test_kit';
import { createUserAsAdmin, uniquePhone } from '../../testing/backend_api';
import { MemoryKeyVault } from '../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../platform/native/preference_store';
import { AvatarUploadService } from '../kit/chat_setting/avatar_upload_service';
import { ApiClient } from './services/api_client';
import { BackendDomainPoolManager } from './services/backend_domain_pool_manager';
import { registerAvatarUploadService, uploadAvatar } from './avatar_upload_registration';

const PNG_HEX =
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
  '1f15c4890000000d4944415478da63f8cf00000301010018dd8db00000000049454e44ae426082';
const PNG_BYTES = vi.hoisted(() => new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
let picked: string | null = null;
let cropped: Blob | null = null;
vi.mock('../kit/permission/permission', async (original) => ({
  ...(await original<typeof import('../kit/permission/permission')>()),
  Permission: { check: () => Promise.resolve('granted') },
}));
vi.mock('../kit/album_picker/album_picker', async (original) => ({
  ...(await original<typeof import('../kit/album_picker/album_picker')>()),
  AlbumPicker: {
    pickMedia: (_c: unknown, _x: unknown, onItem: (m: unknown, i: number, p: number) => void) => {
      if (picked) onItem({ mediaType: 'image', mediaPath: picked }, 0, 1);
      return Promise.resolve();
    },
  },
}));
vi.mock('../kit/camera/camera_capture', () => ({ CameraCapture: { takePhoto: () => Promise.resolve(picked) } }));
vi.mock('../platform/store_kit/media_file_store', () => ({
  MediaFileStore: { shared: { get: () => Promise.resolve(new Blob([PNG_BYTES])) } },
}));
vi.mock('../platform/native/image_cropper', () => ({
  ImageCropper: { crop: () => Promise.resolve(cropped) },
}));

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-avatar-'));
  process.env.KELVANE_SCRYPT_COST = '1024';
  server = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir, KELVANE_SCRYPT_COST: '1024' }));
});
afterAll(async () => {
  ApiClient.setInstanceForTests(null);
  PreferenceStore.setInstanceForTests(null);
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The smallest valid PNG: the server checks the first bytes.
const PNG = Buffer.from(PNG_HEX, 'hex');

beforeEach(() => {
  picked = 'kvfile:a.png';
  cropped = new Blob([PNG], { type: 'image/jpeg' });
});
afterEach(() => vi.restoreAllMocks());

describe('avatar upload', () => {
  it('presigns for the bound user, PUTs the picture and answers a URL that serves it', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
    PreferenceStore.setInstanceForTests(prefs);
    const pool = new BackendDomainPoolManager({
      loadConfigText: () => Promise.resolve(JSON.stringify({ backend: { origins: [server.url] } })),
      prefs: () => Promise.resolve(prefs),
    });
    const api = new ApiClient({ pool });
    ApiClient.setInstanceForTests(api);
    const phone = uniquePhone();
    const { password, imUserId } = await createUserAsAdmin(dataDir, { phone, password: 'Passw0rd!av', nickname: 'Av' });
    await api.saveAuthSession(await api.loginWithPassword(phone, password));

    const url = await uploadAvatar(imUserId, new Blob([PNG], { type: 'image/png' }));
    const res = await fetch(new URL(url, server.url));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['album', () => AvatarUploadService.instance.uploadFromAlbum!],
    ['camera', () => AvatarUploadService.instance.uploadFromCamera!],
  ])(
    'the %s handler of a later sign-in uploads for the new user, and a group ID goes to the group presign',
    async (_n, handler) => {
      const api = ApiClient.instance;
      const own = vi
        .spyOn(api, 'getAvatarPresignUrl')
        .mockResolvedValue({ avatarUrl: 'https://x/a.png', putUrl: 'https://x/put' });
      const group = vi
        .spyOn(api, 'getGroupAvatarPresignUrl')
        .mockResolvedValue({ avatarUrl: 'https://x/g.png', putUrl: 'https://x/gput' });
      const put = vi.spyOn(api, 'putFileToDrell').mockResolvedValue();
      registerAvatarUploadService('u_first');
      registerAvatarUploadService('u_second');
      expect(await handler()({})).toBe('https://x/a.png');
      expect(own).toHaveBeenCalledWith('u_second');
      expect(await handler()({ groupID: 'g1' })).toBe('https://x/g.png');
      expect(group).toHaveBeenCalledWith('g1', 0);
      expect(put.mock.calls.map((c) => c[0])).toEqual(['https://x/put', 'https://x/gput']);
    },
  );

  it('a cancelled pick or crop uploads nothing', async () => {
    const put = vi.spyOn(ApiClient.instance, 'putFileToDrell').mockResolvedValue();
    registerAvatarUploadService('u1');
    picked = null;
    expect(await AvatarUploadService.instance.uploadFromAlbum!({})).toBeNull();
    picked = 'kvfile:a.png';
    cropped = null;
    expect(await AvatarUploadService.instance.uploadFromAlbum!({})).toBeNull();
    cropped = new Blob([PNG]);
    expect(await AvatarUploadService.instance.uploadFromAlbum!({ isMounted: () => false })).toBeNull();
    expect(put).not.toHaveBeenCalled();
  });
});
