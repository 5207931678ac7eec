import type { Page } from 'playwright-core';

/**
 * The colour painted at one CSS point of the page, as the screen shows it: what a person sees there,
 * whatever the hit testing says (a page under a sheet is inert and never hit).
 */
export async function paintedAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    bitmap.close();
    const [r, gr, b] = g.getImageData(0, 0, 1, 1).data;
    return [r, gr, b] as [number, number, number];
  }, png.toString('base64'));
}
