/*
 * Tests the recorder and camera calls from the public methods down to the messages they send. A
 * fresh messenger stands in as the shared one, and a handler per channel records the incoming call
 * and gives a canned reply. The tests then check both directions: the arguments that went out, and
 * how the reply or failure came back to the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeMessenger, type MethodCall } from '../../platform/native/native_messenger';
import { PlatformException } from '../../platform/native/platform_exception';
import { CameraCapture } from '../camera/camera_capture';
import type { BridgeContext } from '../permission/bridge_context';
import { RecordMode, VideoRecorder, VideoRecorderConfig } from './video_recorder';

let host: NativeMessenger;
/**
 * Shared by all tests here and emptied in place before each one, so calls[0] is the first call of
 * the running test.
 */
const calls: MethodCall[] = [];

/**
 * Registers on the current host, so it has to run after beforeEach has made one. The call is
 * recorded before fn runs, which keeps it visible even when fn rejects.
 */
function answer(channel: string, fn: () => unknown) {
  host.setMethodHandler(channel, (call) => {
    calls.push(call);
    return fn();
  });
}

const view = (ctx: Partial<BridgeContext> = {}): BridgeContext => ({
  locale: null,
  primaryColor: null,
  mounted: true,
  ...ctx,
});

beforeEach(() => {
  calls.length = 0;
  host = new NativeMessenger();
  NativeMessenger.setSharedForTests(host);
});
afterEach(() => NativeMessenger.setSharedForTests(null));

describe('VideoRecorder', () => {
  // photoOnly travels as 1, and the null locale and null colour travel as empty strings. The
  // options left unset stay null, and toEqual also rejects additional keys with a value.
  it('sends the fourteen keys, with empty codes when the app follows the device language', async () => {
    answer('plexa/video_recorder', () => ({ type: 'photo', filePath: 'kvfile:a/photo.jpg' }));
    await VideoRecorder.startRecord(new VideoRecorderConfig({ recordMode: RecordMode.photoOnly }), view());
    expect(calls[0]).toEqual({
      method: 'startRecord',
      arguments: {
        recordMode: 1,
        videoQuality: null,
        minDurationMs: null,
        maxDurationMs: null,
        isDefaultFrontCamera: null,
        isSupportEdit: false,
        isSupportBeauty: false,
        isSupportRecordScrollFilter: false,
        isSupportTorch: null,
        isSupportAspect: false,
        primaryColor: '',
        languageCode: '',
        countryCode: '',
        scriptCode: '',
      },
    });
  });

  // The locale carries no countryCode, so that one key falls back to an empty string while the
  // other two pass through.
  it('sends the locale and the primary colour of the calling view', async () => {
    answer('plexa/video_recorder', () => ({ type: 'video' }));
    await VideoRecorder.startRecord(
      new VideoRecorderConfig({ recordMode: RecordMode.mixed }),
      view({ locale: { languageCode: 'zh', scriptCode: 'Hant' }, primaryColor: '#2563eb' }),
    );
    expect(calls[0].arguments).toMatchObject({
      recordMode: 0,
      primaryColor: '#2563eb',
      languageCode: 'zh',
      scriptCode: 'Hant',
      countryCode: '',
    });
  });

  // A missing filePath reads as empty, a photo drops its duration, 1500.7 is cut to 1500, and the
  // type 'gif' is read as a video.
  it.each([
    [{ type: 'photo' }, 'VideoRecorderResult(mediaType: photo, filePath: )'],
    [{ type: 'photo', filePath: 'p', durationMs: 5 }, 'VideoRecorderResult(mediaType: photo, filePath: p)'],
    [
      { type: 'video', filePath: 'v', durationMs: 1500.7, thumbnailPath: 't' },
      'VideoRecorderResult(mediaType: video, filePath: v, durationMs: 1500, thumbnailPath: t)',
    ],
    [
      { type: 'gif', filePath: 'x' },
      'VideoRecorderResult(mediaType: video, filePath: x, durationMs: null, thumbnailPath: null)',
    ],
  ])('reads %j', async (reply, text) => {
    answer('plexa/video_recorder', () => reply);
    const result = await VideoRecorder.startRecord(new VideoRecorderConfig(), view());
    expect(result.toString()).toBe(text);
  });

  // toThrow with a string matches part of the message, so 'expected a string' also covers the
  // longer text raised for the numeric filePath 7.
  it.each([
    ['no reply', () => null, 'VideoRecorder returned null result'],
    ['a reply of the wrong shape', () => ({ type: 'video', filePath: 7 }), 'expected a string'],
    ['a host error', () => Promise.reject(new PlatformException('no_camera')), 'no_camera'],
  ])('%s reaches the caller', async (_name, fn, message) => {
    answer('plexa/video_recorder', fn);
    await expect(VideoRecorder.startRecord(new VideoRecorderConfig(), view())).rejects.toThrow(message);
  });
});

describe('CameraCapture', () => {
  // An empty path and a null reply both come out as null, so callers have one value to test for.
  it.each([
    ['kvfile:a/photo.jpg', 'kvfile:a/photo.jpg'],
    [null, null],
    ['', null],
  ])('reads the reply %j as %j', async (reply, path) => {
    answer('plexa/camera_capture', () => reply);
    expect(await CameraCapture.takePhoto()).toBe(path);
    expect(calls[0]).toEqual({ method: 'takePhoto', arguments: null });
  });

  it('a host error reaches the caller', async () => {
    answer('plexa/camera_capture', () => Promise.reject(new PlatformException('permission_denied')));
    await expect(CameraCapture.takePhoto()).rejects.toMatchObject({ code: 'permission_denied' });
  });
});
