/*
 * Walks two people through sending media in a chat and checks the outcome from both ends. A works
 * in a browser page. B starts as a bare wire connection that seeds the conversation and later
 * reads the stored history, then gets a browser of its own to check the drawn bubbles. The steps
 * share one conversation, so their order counts: the closing checks expect picture, file, picture,
 * voice note. The aborted recordings before the last one must leave no message behind, or the
 * exact lists at the end fail.
 */
import { describe, expect, inject, it } from 'vitest';
import { browserSuite, newPhone, snap } from './support/browser';
import { logInAllowingNotifications, openChat } from './support/app_roads';
import { makeFriends, makePerson, PASSWORD, wireOf } from './support/fault_kit';
import { pngOf, rowsWith } from './support/media_steps';
import { uniquePhone } from '../testing/backend_api';
import { MessageKind } from '../protocol/message_kinds';

interface StoredMessage {
  kind: MessageKind;
  /**
   * Read over B's connection, so a missing or false value marks a message that A sent.
   */
  isSelf?: boolean;
  /**
   * One loose shape for the different kinds: text fills text, a file has name and size, a voice
   * note has duration in seconds and size, a picture has mime.
   */
  content: { duration?: number; name?: string; size?: number; mime?: string; text?: string };
}

describe('sending media from the composer', () => {
  const suite = browserSuite();

  it('A sends B a photo from the album, a file, a camera photo and a voice note held for two seconds; B gets them all', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    // Four digits tag both nicknames and the seeded message id, which keeps people from separate
    // runs apart in the same data folder.
    const stamp = uniquePhone().slice(-4);
    const a = await makePerson(dataDir, '阿媒' + stamp);
    const b = await makePerson(dataDir, '小收' + stamp);
    await makeFriends(baseURL, dataDir, a, b);
    const wb = await wireOf(baseURL, dataDir, b);
    // Seen from B, the conversation carries A's id. The same value serves for sending the first
    // message and for reading the history back.
    const toA = 'c2c_' + a.imUserId;
    try {
      // Gives A's chat a known line to wait for, so the composer is not touched before the
      // conversation has loaded.
      await wb.wire.call('sendMessage', {
        conversationId: toA,
        clientMsgId: 'e2e-media-hi-' + stamp,
        kind: MessageKind.text,
        content: { text: '发点照片来' },
      });

      const A = await newPhone(suite.browser);
      await logInAllowingNotifications(A.page, a.phone, PASSWORD);
      const chat = await openChat(A.page, b.nickname);
      await chat.getByText('发点照片来').waitFor();

      // The bar draws its add and mic buttons beside the field.
      const add = chat.getByRole('button', { name: '更多' });
      const mic = chat.getByRole('button', { name: '按住说话 松开发送' });
      await add.waitFor();
      await mic.waitFor();
      console.log('screenshot:', await snap(A.page, 'composer_add_and_mic'));

      // The sheet: four actions and cancel; cancel sends nothing.
      await add.click();
      const sheet = A.page.getByRole('dialog', { name: '更多' });
      for (const label of ['拍照', '摄像', '相册', '文件', '取消'])
        await sheet.getByRole('button', { name: label, exact: true }).waitFor();
      console.log('screenshot:', await snap(A.page, 'composer_more_actions_sheet'));
      await sheet.getByRole('button', { name: '取消' }).click();
      // The sheet is reopened by the same button and found by the same name below, so the old one
      // has to be gone first.
      await sheet.waitFor({ state: 'detached' });

      // A photo from the album.
      const png = await pngOf(A.page);
      await add.click();
      // The wait is set up before the click. Set up afterwards, it could miss a chooser that opens
      // at once and would then hang until the timeout.
      let chooser = A.page.waitForEvent('filechooser');
      await A.page.getByRole('dialog', { name: '更多' }).getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles([{ name: 'park.png', mimeType: 'image/png', buffer: png }]);
      await rowsWith(A.page, '[图片]').waitFor();

      // A file, after the one-time explanation.
      await add.click();
      await A.page.getByRole('dialog', { name: '更多' }).getByRole('button', { name: '文件' }).click();
      const guide = A.page.getByRole('dialog', { name: '访问文件' });
      // For a file the chooser comes from the guide's continue button, not from the sheet's entry,
      // so the wait starts here.
      chooser = A.page.waitForEvent('filechooser');
      await guide.getByRole('button', { name: '继续' }).click();
      // Kept in a variable because its length, 33 bytes, is compared with the size B receives.
      const pdf = Buffer.from('%PDF-1.4\n% plan for friday\n%%EOF\n');
      await (await chooser).setFiles([{ name: '周五计划.pdf', mimeType: 'application/pdf', buffer: pdf }]);
      await rowsWith(A.page, '[文件]').waitFor();

      // A photo from the fake camera.
      await A.context.grantPermissions(['notifications', 'camera'], { origin: baseURL });
      await add.click();
      await A.page.getByRole('dialog', { name: '更多' }).getByRole('button', { name: '拍照' }).click();
      const camera = A.page.getByRole('dialog', { name: '相机' });
      // The shutter has the same name as the sheet's entry, so it is looked up inside the camera
      // dialog.
      const shutter = camera.getByRole('button', { name: '拍照' });
      await expect.poll(() => shutter.isEnabled()).toBe(true);
      await shutter.click();
      await camera.waitFor({ state: 'detached' });
      // Two rows match from here on, and waitFor rejects a locator that matches more than one
      // element, so the second picture is awaited by count.
      await expect.poll(() => rowsWith(A.page, '[图片]').count()).toBe(2);

      // A click is too short to record: the hint says to hold, and no strip shows.
      await A.context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: baseURL });
      await mic.click();
      await A.page.getByRole('tooltip').getByText('按住说话 松开发送').waitFor();
      expect(await chat.getByRole('group', { name: '录音' }).count()).toBe(0);
      await A.page.getByRole('tooltip').waitFor({ state: 'detached' });
      // Mouse and touch input below take raw page coordinates, so the centre of the button is
      // worked out once: a left edge of 300 and a width of 40 give x = 320. It stays valid as long
      // as the button does not move.
      const box = (await mic.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

      // Held with the mouse, dragged onto the trash (it lights up) and let go there: nothing is sent.
      await A.page.mouse.move(at.x, at.y);
      await A.page.mouse.down();
      // A locator is looked up again at each use, so this one also serves for the strips of later
      // recordings.
      let strip = chat.getByRole('group', { name: '录音' });
      await strip.waitFor();
      // With no strip on the page the value is Number(undefined), which is NaN; the comparison is
      // false and the wait goes on. 1200 ms is past the one-second minimum, so it must be the
      // trash, not a short recording, that stops the sending.
      await A.page.waitForFunction(
        () => Number(document.querySelector<HTMLElement>('[data-elapsed-ms]')?.dataset.elapsedMs) >= 1200,
      );
      const trash = strip.getByRole('img', { name: '删除' });
      const tb = (await trash.boundingBox())!;
      await A.page.mouse.move(tb.x + tb.width / 2, tb.y + tb.height / 2, { steps: 6 });
      // Letting go before the strip has noticed the pointer over the trash would test an ordinary
      // release.
      await strip.locator('[data-over-trash]').waitFor();
      console.log('screenshot:', await snap(A.page, 'composer_recording_over_trash'));
      await A.page.mouse.up();
      await strip.waitFor({ state: 'detached' });

      // Space held on the focused mic records too; let go under a second it is too short to send.
      await mic.focus();
      await A.page.keyboard.down(' ');
      // 300 ms shows that recording has really begun and leaves about 700 ms to let go before the
      // note becomes long enough to send.
      await A.page.waitForFunction(
        () => Number(document.querySelector<HTMLElement>('[data-elapsed-ms]')?.dataset.elapsedMs) >= 300,
      );
      await A.page.keyboard.up(' ');
      await A.page.getByRole('alert').filter({ hasText: '说话时间太短' }).waitFor();
      await strip.waitFor({ state: 'detached' });

      // Held by a finger for two seconds: the strip shows the time, the release sends.
      const cdp = await A.context.newCDPSession(A.page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
      strip = chat.getByRole('group', { name: '录音' });
      await strip.waitFor();
      await A.page.waitForFunction(
        () => Number(document.querySelector<HTMLElement>('[data-elapsed-ms]')?.dataset.elapsedMs) >= 2000,
      );
      console.log('screenshot:', await snap(A.page, 'composer_recording_strip'));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await strip.waitFor({ state: 'detached' });
      await rowsWith(A.page, '[语音]').waitFor();
      // Exactly one voice row also proves that the click, the drag to the trash and the short key
      // press sent nothing.
      expect(await rowsWith(A.page, '[语音]').count()).toBe(1);
      // Failed sends are counted after the sending marks are gone, since a message still under way
      // could yet fail.
      await expect.poll(() => A.page.getByRole('img', { name: '发送中' }).count(), { timeout: 15_000 }).toBe(0);
      expect(await A.page.getByRole('button', { name: '发送失败' }).count()).toBe(0);
      console.log('screenshot:', await snap(A.page, 'composer_media_sent'));

      // B's side, on the wire: one picture, one file with its name and size, one voice note of about 2 s.
      await expect
        .poll(
          async () => {
            // This poll just waits for the three kinds to arrive. arrayContaining ignores order
            // and repeats, so a single picture would satisfy it; the fetch that follows checks the
            // exact set.
            const h = await wb.wire.call<{ messages: StoredMessage[] }>('getHistory', {
              conversationId: toA,
              direction: 'older',
              count: 20,
            });
            return h.messages.filter((m) => !m.isSelf).map((m) => m.kind);
          },
          { timeout: 15_000 },
        )
        .toEqual(expect.arrayContaining([MessageKind.image, MessageKind.file, MessageKind.voice]));
      const history = await wb.wire.call<{ messages: StoredMessage[] }>('getHistory', {
        conversationId: toA,
        direction: 'older',
        count: 20,
      });
      const got = history.messages.filter((m) => !m.isSelf);
      // Both sides are sorted, so this compares how many there are of a kind and not their order.
      expect(got.map((m) => m.kind).sort()).toEqual(
        [MessageKind.image, MessageKind.file, MessageKind.image, MessageKind.voice].sort(),
      );
      const file = got.find((m) => m.kind === MessageKind.file)!;
      expect([file.content.name, file.content.size]).toEqual(['周五计划.pdf', pdf.length]);
      const voice = got.find((m) => m.kind === MessageKind.voice)!;
      expect(voice.content.duration).toBeGreaterThanOrEqual(2);
      // The finger lifts shortly after 2000 ms, and the upper bound leaves room for that delay and
      // for rounding.
      expect(voice.content.duration).toBeLessThanOrEqual(3);
      expect(voice.content.size).toBeGreaterThan(1000);
      // Order matters here: the album's PNG was sent before the camera's JPEG.
      expect(got.filter((m) => m.kind === MessageKind.image).map((m) => m.content.mime)).toEqual([
        'image/png',
        'image/jpeg',
      ]);

      // B's chat lists them in the order sent.
      const B = await newPhone(suite.browser);
      await logInAllowingNotifications(B.page, b.phone, PASSWORD);
      await openChat(B.page, a.nickname);
      // first() is needed because two rows carry the picture label.
      for (const abstract of ['[图片]', '[文件]', '[语音]']) await rowsWith(B.page, abstract).first().waitFor();
      // A picture still on its way shows a spinner of the same name; the names are read once both are in.
      await expect.poll(() => B.page.getByRole('progressbar', { name: '[图片]' }).count()).toBe(0);
      // The bubbles' names, in row order: the pictures, the file card with its name, the voice note with its length.
      const names = await B.page
        .getByRole('list', { name: '聊天记录' })
        .getByRole('listitem')
        .evaluateAll((rows) =>
          rows.flatMap((r) =>
            [...r.querySelectorAll('[aria-label]')]
              .map((e) => e.getAttribute('aria-label') ?? '')
              .filter((l) => /^\[(图片|文件|语音)\]/.test(l)),
          ),
        );
      // The length is masked so the list can be compared whole: "[语音] 0:02" becomes "[语音] <time>".
      // The real value is checked next, where 0:02 and 0:03 both pass.
      expect(names.map((n) => n.replace(/ \d+:\d\d$/, ' <time>'))).toEqual([
        '[图片]',
        expect.stringMatching(/^\[文件\] .+\.pdf$/),
        '[图片]',
        '[语音] <time>',
      ]);
      expect(names[3]).toMatch(/^\[语音\] 0:0[23]$/);
      console.log('screenshot:', await snap(B.page, 'composer_media_received'));
    } finally {
      wb.wire.close();
    }
  });
});
