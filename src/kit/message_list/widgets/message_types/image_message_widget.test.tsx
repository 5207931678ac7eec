/*
 * Renders the image and video bubbles and checks their box sizes, which media part they request,
 * and what they show for uploads, delivery status and read receipts. Every render goes through a
 * Chinese locale provider, since the boxes are found by their Chinese labels. The fetcher only
 * records requests and reports success; it never delivers a path, so a test passes in a new
 * message itself to play the store's part.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '../../../../platform/im_sdk/im_message';
import { MemoryKeyVault } from '../../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../../platform/native/preference_store';
import { OpResult } from '../../../../platform/store_kit/op_result';
import {
  ChatMessage,
  MediaPart,
  MessageKind,
  MessageState,
  type MessageContent,
} from '../../../../platform/store_kit/records';
import { Provider } from '../../../../platform/ui/provider';
import { LocaleProvider } from '../../../base_component/utils/locale_provider';
import { ImageMessageWidget } from './image_message_widget';
import { VideoMessageWidget } from './video_message_widget';

let locale: LocaleProvider;
// The preference store is loaded and installed before the locale provider is built, and the
// language is then set explicitly, so the labels do not depend on the machine.
beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  locale = new LocaleProvider({ deviceLanguages: () => ['zh-CN'] });
  await locale.changeLanguage('zh');
});
// Unmounts first, then drops the shared instances so that no test sees another's store or locale.
afterEach(() => {
  cleanup();
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

const inLocale = (node: ReactNode) => (
  <Provider type={LocaleProvider} value={locale}>
    {node}
  </Provider>
);

/**
 * An incoming message by default. Passing false for withRaw gives one without an SDK message, as
 * for a picture built locally.
 */
function message(kind: MessageKind, content: MessageContent, withRaw = true) {
  return new ChatMessage({
    id: 'm1',
    kind,
    isSelf: false,
    content,
    raw: withRaw ? ({ msgID: 'm1' } as unknown as ImMessage) : null,
  });
}

/**
 * The asked list keeps repeats, so tests can check both which parts were requested and whether a
 * later draw added more.
 */
function fetcher() {
  const asked: MediaPart[] = [];
  return {
    asked,
    timeline: {
      snapshot: { messages: [] },
      fetchMedia: (_m: ChatMessage, part: MediaPart) => {
        asked.push(part);
        return Promise.resolve(OpResult.ok());
      },
    },
  };
}

/**
 * Reads the inline style, because the test DOM does no layout and measured sizes would be useless.
 */
function boxOf(name: string) {
  const el = screen.getByRole('button', { name });
  return [el.style.width, el.style.height];
}

describe('image and video bubbles', () => {
  it('an incoming image with no path takes its stated size and asks for its thumbnail on every draw', () => {
    const f = fetcher();
    const m = message(MessageKind.image, { imageWidth: 1200, imageHeight: 800 });
    const { rerender } = render(
      inLocale(
        <ImageMessageWidget message={m} conversationID="c2c_a" isSelf={false} maxWidth={300} timeline={f.timeline} />,
      ),
    );
    // Scaled to a height of 160, 1200 × 800 becomes 160 × 1.5 = 240 wide.
    expect(boxOf('[图片]')).toEqual(['240px', '160px']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The slightly different maxWidth gives the widget a changed prop to draw again with, while
    // the message still has no path.
    rerender(
      inLocale(
        <ImageMessageWidget message={m} conversationID="c2c_a" isSelf={false} maxWidth={299} timeline={f.timeline} />,
      ),
    );
    const asked = f.asked.length;
    // Only a lower bound is checked, as the exact number of requests per draw is not part of the
    // rule; the set below shows that they were all for the thumbnail.
    expect(asked).toBeGreaterThanOrEqual(2);
    expect(new Set(f.asked)).toEqual(new Set([MediaPart.thumbImage]));
    // The store publishes the path: the same box holds the picture.
    const got = m.copyWith({ content: { ...m.content, thumbImagePath: 'http://cdn/t.jpg' } });
    rerender(
      inLocale(
        <ImageMessageWidget message={got} conversationID="c2c_a" isSelf={false} maxWidth={300} timeline={f.timeline} />,
      ),
    );
    expect(boxOf('[图片]')).toEqual(['240px', '160px']);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://cdn/t.jpg');
    rerender(
      inLocale(
        <ImageMessageWidget message={got} conversationID="c2c_a" isSelf={false} maxWidth={301} timeline={f.timeline} />,
      ),
    );
    // Another draw with the path present leaves the count where it was, so requests stop once
    // there is a picture.
    expect(f.asked).toHaveLength(asked);
  });

  it('a picture that fails to load leaves the broken-image box of the same size', () => {
    const m = message(MessageKind.image, { imageWidth: 100, imageHeight: 100, largeImagePath: 'http://cdn/x.jpg' });
    render(inLocale(<ImageMessageWidget message={m} conversationID="c2c_a" isSelf={false} maxWidth={300} />));
    // The error event is fired by hand, so the test does not depend on a real image load.
    fireEvent.error(document.querySelector('img')!);
    expect(document.querySelector('img')).toBeNull();
    expect(boxOf('[图片]')).toEqual(['160px', '160px']);
  });

  it('a locally built image never asks for downloads, and a tap on it does nothing', () => {
    const f = fetcher();
    const m = message(MessageKind.image, { imageWidth: 10, imageHeight: 10 }, false);
    render(
      inLocale(<ImageMessageWidget message={m} conversationID="c2c_a" isSelf maxWidth={300} timeline={f.timeline} />),
    );
    fireEvent.click(screen.getByRole('button', { name: '[图片]' }));
    // The fetcher is passed in, so the empty list comes from the missing raw message and not from
    // a missing timeline.
    expect(f.asked).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a video without snapshot asks for it and draws 240 wide; a 720 × 1280 one 90 wide', () => {
    const f = fetcher();
    const m = message(MessageKind.video, {});
    const { rerender } = render(
      inLocale(
        <VideoMessageWidget message={m} conversationID="c2c_a" isSelf={false} maxWidth={300} timeline={f.timeline} />,
      ),
    );
    // With no stated size at all the box is 240 × 160.
    expect(boxOf('[视频]')).toEqual(['240px', '160px']);
    const asked = f.asked.length;
    expect(asked).toBeGreaterThan(0);
    expect(new Set(f.asked)).toEqual(new Set([MediaPart.videoSnapshot]));
    // This message already has a snapshot path, so the redraw must add no request. Its width
    // follows from the height: 160 × 720 / 1280 = 90.
    const tall = message(MessageKind.video, { imageWidth: 720, imageHeight: 1280, snapshotPath: 'http://cdn/s.jpg' });
    rerender(
      inLocale(
        <VideoMessageWidget
          message={tall}
          conversationID="c2c_a"
          isSelf={false}
          maxWidth={300}
          timeline={f.timeline}
        />,
      ),
    );
    expect(boxOf('[视频]')).toEqual(['90px', '160px']);
    expect(f.asked).toHaveLength(asked);
  });

  it('a long press opens the menu and the read-only page shows no status badge', () => {
    // Lets the test pass the long-press delay without waiting. The clock has to be faked before
    // the pointer goes down, or the press timer would run on real time.
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const m = new ChatMessage({
      id: 'm2',
      kind: MessageKind.image,
      isSelf: true,
      state: 2,
      content: { imageWidth: 1, imageHeight: 1 },
    });
    const { rerender } = render(
      inLocale(
        <ImageMessageWidget message={m} conversationID="c2c_a" isSelf maxWidth={300} onLongPress={onLongPress} />,
      ),
    );
    const box = screen.getByRole('button', { name: '[图片]' });
    expect(box.querySelector('[aria-label="已发送"]')).not.toBeNull();
    fireEvent.pointerDown(box, { button: 0, clientX: 5, clientY: 5 });
    // No pointer-up is sent, so the press is still held when the 600 ms have passed.
    vi.advanceTimersByTime(600);
    expect(onLongPress).toHaveBeenCalledWith(box);
    vi.useRealTimers();
    // The same message is drawn again, so the badge can vanish only because of the changed props.
    rerender(inLocale(<ImageMessageWidget message={m} conversationID="" isSelf maxWidth={300} isReadOnly />));
    expect(screen.getByRole('button', { name: '[图片]' }).querySelector('[aria-label="已发送"]')).toBeNull();
  });

  // Progress alone does not bring up the bar: 0.5 on a failed message shows nothing, while 0.374
  // on one being sent reads as 37.
  it.each([
    ['while it goes up', MessageState.sending, 0.374, '37'],
    ['not once it is sent', MessageState.sent, 1, null],
    ['not when it failed', MessageState.failed, 0.5, null],
  ] as const)('an own picture shows how much of it went up %s', (_, state, progress, shown) => {
    const f = fetcher();
    const m = new ChatMessage({
      id: 'c1',
      kind: MessageKind.image,
      isSelf: true,
      state,
      uploadProgress: progress,
      content: { originalImagePath: 'kvfile:x/p.png', imageWidth: 10, imageHeight: 10 },
    });
    render(
      inLocale(<ImageMessageWidget message={m} conversationID="c2c_a" isSelf maxWidth={300} timeline={f.timeline} />),
    );
    // Looked up by its label, so that a loading indicator is not taken for the upload bar.
    const bar = screen.queryByRole('progressbar', { name: '上传中' });
    // A missing bar yields undefined, which is turned into null to match the table.
    expect(bar?.getAttribute('aria-valuenow') ?? null).toBe(shown);
  });

  // Picture and video are both run with the receipt read and unread, since the mark must stand out
  // in each case.
  it.each([
    ['picture, not read yet', ImageMessageWidget, MessageKind.image, false],
    ['picture, read', ImageMessageWidget, MessageKind.image, true],
    ['video, not read yet', VideoMessageWidget, MessageKind.video, false],
    ['video, read', VideoMessageWidget, MessageKind.video, true],
  ] as const)(
    'the receipt mark on an own %s is drawn in a colour that shows on its light badge',
    (_, View, kind, peerRead) => {
      const m = new ChatMessage({
        id: 'r1',
        kind,
        isSelf: true,
        state: MessageState.sent,
        needReadReceipt: true,
        receipt: { peerRead, readCount: 0, unreadCount: 0 },
        content: { imageWidth: 10, imageHeight: 10 },
      });
      const { container } = render(
        inLocale(
          <View message={m} conversationID="c2c_a" isSelf maxWidth={300} config={{ enableReadReceipt: true }} />,
        ),
      );
      // The prefix match accepts whichever receipt icon is drawn, as the icon may differ between
      // read and unread.
      const mark = container.querySelector('svg[data-status-icon^="read_receipt"]');
      expect(mark).not.toBeNull();
      const badge = mark!.closest('div')!;
      expect(badge.style.background).toContain('--plexa-bg-base');
      const stroke = mark!.querySelector('path')!.getAttribute('stroke') ?? '';
      // The badge has the base background, so a stroke in the on-brand text colour is ruled out
      // and the primary button colour is expected in all four cases.
      expect(stroke).not.toContain('--plexa-text-on-brand');
      expect(stroke).toContain('--plexa-button-primary');
    },
  );
});
