import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// What the profile editing journeys share: the editing page, how it is opened, and photos made in
// the browser to be chosen as the profile photo.

export const editing = (page: Page) => page.locator('[data-page="EditProfildScreen"]');

export async function openEditing(page: Page) {
  await page.getByRole('tab', { name: 'نمایه' }).click();
  await page.getByRole('button', { name: 'ویرایش نمایه' }).click();
  await expect(editing(page)).toBeVisible();
  // The form is there once the lists it chooses from have arrived.
  await expect(page.getByRole('button', { name: /شرایط کاری/ })).toBeVisible();
}

/**
 * A JPEG drawn in the browser, at quality 0.95: `photo`, photo-like (gradients, discs and grain,
 * 1800 × 1350, larger than 512000 bytes), or `grainy`, of coarse grain (2000 × 1500, near 1 MB
 * even once encoded again at quality 50).
 */
export async function makeJpeg(page: Page, kind: 'photo' | 'grainy'): Promise<Buffer> {
  const base64 = await page.evaluate(async (kind) => {
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    if (kind === 'grainy') {
      canvas.width = 2000;
      canvas.height = 1500;
      const image = g.createImageData(2000, 1500);
      let seed = 11;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        image.data[i] = seed & 0xff;
        image.data[i + 1] = (seed >> 8) & 0xff;
        image.data[i + 2] = (seed >> 16) & 0xff;
        image.data[i + 3] = 255;
      }
      g.putImageData(image, 0, 0);
    } else {
      canvas.width = 1800;
      canvas.height = 1350;
      const sky = g.createLinearGradient(0, 0, 1800, 1350);
      sky.addColorStop(0, '#6ab7e8');
      sky.addColorStop(1, '#f3c27a');
      g.fillStyle = sky;
      g.fillRect(0, 0, 1800, 1350);
      for (let i = 0; i < 60; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.6)`;
        g.beginPath();
        g.arc((i * 211) % 1800, (i * 137) % 1350, 40 + ((i * 13) % 160), 0, 7);
        g.fill();
      }
      const image = g.getImageData(0, 0, 1800, 1350);
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 31) - 15;
        image.data[i] += grain;
        image.data[i + 1] += grain;
        image.data[i + 2] += grain;
      }
      g.putImageData(image, 0, 0);
    }
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.95),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, kind);
  return Buffer.from(base64, 'base64');
}
