/*
 * Checks the call control panels on the gallery page, without a real call: which buttons each
 * arrangement has and in what order, where they stand, and how the group panel opens and closes.
 * The page itself reports the last action and the panel's height as text, and the tests compare
 * that text with the measured boxes. Measurements and screenshots that follow a movement wait for
 * settled first, since a box read in mid-animation would have a passing size.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, newPhone, snap } from './support/browser';

// The panel's height and button places have finished moving.
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );

describe('call controls in the kit gallery', () => {
  const suite = browserSuite();

  it('shows the six one-to-one arrangements and a group panel that the arrow and a drag open and close', async () => {
    const { context, page } = await newPhone(suite.browser, { locale: 'en-US' });
    await page.goto('/#/gallery');
    await page.getByRole('heading', { name: 'Kit gallery' }).waitFor();
    const section = page.getByRole('region', { name: 'Call controls' });
    const frame = (name: string) => section.getByRole('figure', { name, exact: true });
    // evaluateAll takes the buttons present at that moment, in page order, and returns an empty
    // list if there are none.
    const names = (name: string) =>
      frame(name)
        .getByRole('button')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

    // Scrolling waits for the frame to exist, which the immediate reads below do not do.
    await frame('audio_waiting_caller').scrollIntoViewIfNeeded();
    expect(await names('audio_waiting_caller')).toEqual(['Unmuted', 'hang up', 'Speaker']);
    expect(await names('audio_waiting_called')).toEqual(['hang up', 'accept']);
    expect(await names('audio_accept')).toEqual(['Unmuted', 'hang up', 'Speaker']);
    expect(await names('video_waiting_caller')).toEqual(['Switch Camera', 'hang up', 'Camera On']);
    expect(await names('video_waiting_called')).toEqual(['hang up', 'accept']);
    expect(await names('video_accept')).toEqual(['Unmuted', 'Speaker', 'Camera On', 'hang up', 'Switch Camera']);

    // Evenly spaced in one row: the middle button stands at the centre of the frame.
    const row = (await frame('audio_waiting_caller').boundingBox())!;
    const middle = (await frame('audio_waiting_caller').getByRole('button', { name: 'hang up' }).boundingBox())!;
    // The centres of the button and the frame may differ by less than half a pixel.
    expect(middle.x + middle.width / 2).toBeCloseTo(row.x + row.width / 2, 0);
    // settled ignores animations that repeat forever, because waiting for those would never end;
    // only finite ones hold up the screenshot.
    await settled(page);
    console.log('screenshot:', await snap(page, 'call_controls_single_1'));

    await frame('video_accept').getByRole('button', { name: 'Unmuted' }).click();
    await frame('video_accept').getByRole('button', { name: 'Muted' }).waitFor();
    await frame('video_accept').getByRole('button', { name: 'hang up' }).click();
    await page.getByText('Last action: video_accept: hang up').waitFor();
    await frame('video_accept').scrollIntoViewIfNeeded();
    await settled(page);
    console.log('screenshot:', await snap(page, 'call_controls_single_2'));

    await frame('Group, invited').getByRole('button', { name: 'accept' }).click();
    // The page reports the frame's name and then the action, here answer for the button labelled
    // accept. This text also serves as a marker: it must still be there after the drag at the end.
    await page.getByText('Last action: Group, invited: answer').waitFor();

    const group = frame('Group, in the call');
    await group.scrollIntoViewIfNeeded();
    const arrow = group.getByRole('button', { name: 'More controls' });
    const panel = group.locator('[data-state]');
    // The box is measured anew on each call, so the same helper serves the collapsed, expanded and
    // collapsed-again panel.
    const panelHeight = async () => (await panel.boundingBox())!.height;
    expect(await panelHeight()).toBeCloseTo(115, 0);
    await settled(page);
    console.log('screenshot:', await snap(page, 'call_controls_group_collapsed'));

    await arrow.click();
    await expect.poll(() => arrow.getAttribute('aria-expanded')).toBe('true');
    // The reported height is awaited first, then the end of the movement, and only then is the
    // real box measured against the same 210 pixels.
    await page.getByText('Panel height: 210').waitFor();
    await settled(page);
    expect(await panelHeight()).toBeCloseTo(210, 0);
    // Two rows: the hang-up button under the speaker, both in the middle.
    const speaker = (await group.getByRole('button', { name: 'Speaker' }).boundingBox())!;
    const hangUp = (await group.getByRole('button', { name: 'hang up' }).boundingBox())!;
    expect(hangUp.x).toBeCloseTo(speaker.x, 0);
    // Being lower than the speaker's top edge would not prove a second row, so the hang-up button
    // has to start below the speaker's bottom edge.
    expect(hangUp.y).toBeGreaterThan(speaker.y + speaker.height);
    await group.scrollIntoViewIfNeeded();
    console.log('screenshot:', await snap(page, 'call_controls_group_expanded'));

    // A drag down on the panel collapses it, and the button it ends on is not pressed.
    const box = (await panel.boundingBox())!;
    // The mouse works in viewport coordinates, so the panel's box is read after the last scroll.
    // The pointer goes from 60 to 120 pixels below the panel's top, first in moves of 5 pixels and
    // then of 10, and stays within the 210 pixel panel.
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 80, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 4 });
    await page.mouse.up();
    await page.getByText('Panel height: 115').waitFor();
    await expect.poll(() => arrow.getAttribute('aria-expanded')).toBe('false');
    await settled(page);
    expect(await panelHeight()).toBeCloseTo(115, 0);
    // A button pressed by the end of the drag would have replaced this text, so finding the
    // earlier action shows that none was.
    await page.getByText('Last action: Group, invited: answer').waitFor();
    await context.close();
  });

  it('labels the controls in Chinese on a Chinese device', async () => {
    const { context, page } = await newPhone(suite.browser, { locale: 'zh-CN' });
    await page.goto('/#/gallery');
    const section = page.getByRole('region', { name: 'Call controls' });
    const frame = section.getByRole('figure', { name: 'video_accept', exact: true });
    await frame.scrollIntoViewIfNeeded();
    // Only the presence of each exact label matters here; the order of the buttons is covered by
    // the English test.
    for (const name of ['麦克风已开启', '扬声器已开启', '摄像头已开启', '挂断', '翻转']) {
      await frame.getByRole('button', { name, exact: true }).waitFor();
    }
    await settled(page);
    console.log('screenshot:', await snap(page, 'call_controls_single_zh'));
    await context.close();
  });
});
