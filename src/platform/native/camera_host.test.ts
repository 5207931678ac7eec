/*
 * Checks the camera host through real method channels and a real messenger, while the camera, the
 * camera page and the file store are fakes. One host serves both channels, which is what lets a
 * test see that an open camera on one blocks the other. The setup helper logs what the host asked
 * for and how many tracks it stopped. By default the camera opens and the page answers null, as if
 * the user had backed out, and a test overrides only the step it is about.
 */
import { describe, expect, it } from 'vitest';
import { CameraHost, type CameraCapture, type CameraRequest, type CameraWeb } from './camera_host';
import { NativeMessenger } from './native_messenger';
import { MethodChannel } from './method_channel';
import { PlatformException } from './platform_exception';

function setup(
  opts: {
    camera?: () => Promise<never>;
    page?: (req: CameraRequest) => Promise<CameraCapture | null>;
    save?: CameraWeb['save'];
  } = {},
) {
  const log = { stopped: 0, asked: [] as MediaStreamConstraints[], requests: [] as CameraRequest[], mic: 0 };
  const saved: [string, string][] = [];
  const web: CameraWeb = {
    getUserMedia: (c) => {
      log.asked.push(c);
      if (opts.camera) return opts.camera();
      return Promise.resolve({
        // Each stream has two tracks, so a count of 2 shows that the host stopped both and did so
        // once.
        getTracks: () => [{ stop: () => void log.stopped++ }, { stop: () => void log.stopped++ }],
      });
    },
    addMicrophone: () => {
      log.mic++;
      return Promise.resolve(true);
    },
    showCameraPage: (_s, req) => {
      log.requests.push(req);
      // The request is logged before the page answers, so an empty list proves that the page was
      // not opened at all.
      return opts.page ? opts.page(req) : Promise.resolve(null);
    },
    deviceLanguage: () => 'en-US',
    save:
      opts.save ??
      ((blob, name) => {
        saved.push([blob.type, name]);
        // The number in the path counts the saves of this setup, which shows their order: a video
        // gets 1 and its thumbnail 2.
        return Promise.resolve(`kvfile:${saved.length}/${name}`);
      }),
  };
  const host = new CameraHost(web);
  const messenger = new NativeMessenger();
  messenger.setMethodHandler('plexa/video_recorder', host.videoRecorder);
  messenger.setMethodHandler('plexa/camera_capture', host.cameraCapture);
  const recorder = new MethodChannel('plexa/video_recorder', messenger);
  const camera = new MethodChannel('plexa/camera_capture', messenger);
  return { log, saved, recorder, camera };
}

const photo = (): CameraCapture => ({ kind: 'photo', blob: new Blob(['jpg'], { type: 'image/jpeg' }) });
/**
 * The fractional length shows the rounding in the reply: 2345.6 becomes 2346.
 */
const video = (thumbnail: Blob | null): CameraCapture => ({
  kind: 'video',
  blob: new Blob(['vid'], { type: 'video/mp4' }),
  durationMs: 2345.6,
  thumbnail,
});

describe('the video recorder host', () => {
  it.each([
    ['a photo', photo(), { type: 'photo', filePath: 'kvfile:1/photo.jpg' }],
    [
      'a video with its first frame',
      video(new Blob(['t'], { type: 'image/jpeg' })),
      { type: 'video', filePath: 'kvfile:1/video.mp4', durationMs: 2346, thumbnailPath: 'kvfile:2/thumbnail.jpg' },
    ],
    [
      'a video without a frame',
      video(null),
      { type: 'video', filePath: 'kvfile:1/video.mp4', durationMs: 2346, thumbnailPath: null },
    ],
    ['nothing (backed out)', null, { type: 'video', filePath: null, durationMs: null, thumbnailPath: null }],
  ])('answers %s, and lets the camera go', async (_name, capture, reply) => {
    const { log, recorder } = setup({ page: () => Promise.resolve(capture) });
    expect(await recorder.invokeMethod('startRecord', { recordMode: 0 })).toEqual(reply);
    // Holds for the null capture too, because the host stops the tracks in a finally block
    // whatever the page answers.
    expect(log.stopped).toBe(2);
  });

  it('reads the request: mode, camera, limits, colour and language', async () => {
    const { log, recorder } = setup();
    await recorder.invokeMethod('startRecord', {
      recordMode: 1,
      minDurationMs: 3000,
      maxDurationMs: 2000,
      isDefaultFrontCamera: true,
      primaryColor: '#2563eb',
      languageCode: 'zh',
    });
    // Each value here falls back: "red" is not a hex colour and gives null, the empty language
    // defers to the device's en-US, and the missing limits become 1000 and 60000. In the first
    // request the minimum of 3000 is lowered to the maximum of 2000.
    await recorder.invokeMethod('startRecord', { recordMode: 0, primaryColor: 'red', languageCode: '' });
    expect(log.requests).toEqual([
      {
        mode: 'photoOnly',
        frontCamera: true,
        minDurationMs: 2000,
        maxDurationMs: 2000,
        accentColor: '#2563eb',
        chinese: true,
      },
      {
        mode: 'mixed',
        frontCamera: false,
        minDurationMs: 1000,
        maxDurationMs: 60000,
        accentColor: null,
        chinese: false,
      },
    ]);
    // The host passes the camera choice on as facingMode, so true becomes "user" and a missing
    // flag "environment".
    expect(log.asked.map((c) => (c.video as MediaTrackConstraints).facingMode)).toEqual(['user', 'environment']);
    // Sound is added for a video only.
    expect(log.mic).toBe(1);
  });

  it.each([
    ['NotAllowedError', 'permission_denied'],
    ['NotFoundError', 'no_camera'],
    ['OverconstrainedError', 'no_camera'],
    ['NotReadableError', 'camera_error'],
  ])('a camera that fails with %s answers %s without a page', async (name, code) => {
    const { log, recorder } = setup({ camera: () => Promise.reject(new DOMException('no', name)) });
    // The empty arguments mean mixed mode, but the failure comes before sound or page matter.
    // NotReadableError has no case of its own and gets the general camera_error.
    await expect(recorder.invokeMethod('startRecord', {})).rejects.toMatchObject({ code });
    expect(log.requests).toHaveLength(0);
  });

  it('a store that cannot keep the capture is an error, not a path', async () => {
    const { log, recorder } = setup({
      page: () => Promise.resolve(photo()),
      save: () => Promise.reject(new Error('quota')),
    });
    await expect(recorder.invokeMethod('startRecord', { recordMode: 1 })).rejects.toMatchObject({
      code: 'storage_unavailable',
    });
    // The tracks are stopped before the save is tried, so a full store does not keep the camera
    // on.
    expect(log.stopped).toBe(2);
  });

  it('refuses a second camera while one is open, and opens again after it', async () => {
    // Set when the fake page opens, and replaced by each later page; calling it is how the test
    // closes the page that is open now.
    let close!: (c: CameraCapture | null) => void;
    const { recorder, camera } = setup({ page: () => new Promise((r) => (close = r)) });
    const first = recorder.invokeMethod('startRecord', {});
    // Lets the host get through opening the camera and adding sound, so that the page is showing
    // and close has been assigned.
    await new Promise((r) => setTimeout(r, 0));
    // This goes through the other channel, yet it is refused because both handlers share the
    // host's busy flag.
    await expect(camera.invokeMethod('takePhoto')).rejects.toBeInstanceOf(PlatformException);
    close(photo());
    await first;
    const second = camera.invokeMethod('takePhoto');
    await new Promise((r) => setTimeout(r, 0));
    close(photo());
    // Path number 2 shows that the first photo was saved as well, and that the flag was cleared
    // once that call finished.
    expect(await second).toBe('kvfile:2/photo.jpg');
  });

  it('the camera capture answers the photo path, or null when backed out', async () => {
    // Backs out only in photoOnly mode. Had takePhoto asked for any other mode, a photo would come
    // back and the null check would fail.
    const { log, camera } = setup({ page: (req) => Promise.resolve(req.mode === 'photoOnly' ? null : photo()) });
    expect(await camera.invokeMethod('takePhoto')).toBeNull();
    expect(log.requests[0].mode).toBe('photoOnly');
    expect(log.mic).toBe(0);
  });
});
