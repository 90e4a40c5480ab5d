// Size of a stored receipt photo before and after it is scaled to 1 600 px on its
// long side, both as JPEG at quality 0.7, the encoding of the capture. The photo is
// drawn in Chromium (Debian's, on PATH or CHROMIUM_PATH): a 12-megapixel (4032 × 3024)
// shot of a printed receipt on a table, with uneven light and sensor noise. Both
// files are written to a temporary folder and their sizes read from the disk.
// Run from mobile/: npx tsx bench/receiptScale.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { scaledSize } from '../src/platform/imagePicker/scale';

const PHOTO = { width: 4032, height: 3024 };
const QUALITY = 0.7;

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

async function main() {
  const target = scaledSize(PHOTO);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    // tsx names inner functions through a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const [full, scaled] = await page.evaluate(
      async ({ photo, target, quality }) => {
        const canvas = document.createElement('canvas');
        canvas.width = photo.width;
        canvas.height = photo.height;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        // A wooden table under a lamp.
        const light = g.createRadialGradient(1400, 900, 200, 2000, 1500, 3200);
        light.addColorStop(0, '#c9a47a');
        light.addColorStop(1, '#5b3f26');
        g.fillStyle = light;
        g.fillRect(0, 0, photo.width, photo.height);
        // The receipt, slightly turned, with its shadow and its printed lines.
        g.save();
        g.translate(2016, 1512);
        g.rotate(-0.05);
        g.shadowColor = 'rgba(0,0,0,0.45)';
        g.shadowBlur = 60;
        g.fillStyle = '#f4f1ea';
        g.fillRect(-900, -1350, 1800, 2700);
        g.shadowBlur = 0;
        g.fillStyle = '#222';
        g.font = 'bold 90px monospace';
        g.fillText('ORVELIK - PROVENDERIE', -780, -1180);
        g.font = '52px monospace';
        for (let line = 0; line < 38; line += 1) {
          const amount = String((line * 7919) % 100000).padStart(6, ' ');
          g.fillText(
            `${String(line + 1).padStart(2, '0')} Sac maïs 50 kg ...... ${amount} F`,
            -820,
            -1040 + line * 62,
          );
        }
        g.font = 'bold 70px monospace';
        g.fillText('TOTAL ........ 1 254 300 FCFA', -820, 1320);
        g.restore();
        // Sensor noise.
        const pixels = g.getImageData(0, 0, photo.width, photo.height);
        let seed = 12345;
        for (let i = 0; i < pixels.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const noise = (seed % 17) - 8;
          pixels.data[i] += noise;
          pixels.data[i + 1] += noise;
          pixels.data[i + 2] += noise;
        }
        g.putImageData(pixels, 0, 0);

        const encode = (source: HTMLCanvasElement) =>
          new Promise<string>((resolve) =>
            source.toBlob(
              (blob) => {
                const reader = new FileReader();
                reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
                reader.readAsDataURL(blob as Blob);
              },
              'image/jpeg',
              quality,
            ),
          );
        const small = document.createElement('canvas');
        small.width = target.width;
        small.height = target.height;
        (small.getContext('2d') as CanvasRenderingContext2D).drawImage(
          canvas,
          0,
          0,
          target.width,
          target.height,
        );
        return [await encode(canvas), await encode(small)];
      },
      { photo: PHOTO, target, quality: QUALITY },
    );
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-receipt-'));
    const files = [
      ['before', `${PHOTO.width}×${PHOTO.height}`, full],
      ['after', `${target.width}×${target.height}`, scaled],
    ] as const;
    for (const [name, size, base64] of files) {
      const file = path.join(dir, `receipt-${name}.jpg`);
      writeFileSync(file, Buffer.from(base64, 'base64'));
      const bytes = statSync(file).size;
      console.log(
        `${name.padEnd(6)} ${size.padEnd(10)} JPEG q${QUALITY}: ${(bytes / 1024).toFixed(0)} KB on disk, ` +
          `${(base64.length / 1024).toFixed(0)} KB as Base64 in the upload (${file})`,
      );
    }
  } finally {
    await browser.close();
  }
}

void main();
