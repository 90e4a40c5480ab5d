// Accuracy of the receipt reading, end to end on the web: synthetic receipts
// (bench/receiptSet.ts, from a seed) are rendered as HTML in Chromium (Debian's,
// on PATH or CHROMIUM_PATH), photographed by a screenshot, saved as JPEG at the
// capture's quality, a second time damaged on a canvas (tilted, blurred, dim,
// noisy), and a third time as a phone photographs it on a table (perspective,
// shadow, grain, faded print, the paper a third of the photo). Each image is
// prepared by the app's own worker (OpenCV.js) and read by tesseract.js in Web
// Workers of a page served from 127.0.0.1 with the very files the web build serves
// under /ocr/, then by the application's reading model. Prints exact amounts, exact
// dates, wrong proposals and the time per receipt for each set, then the wrong
// amounts on the receipts that list their items.
// Run from mobile/: npx tsx bench/receiptReading.bench.ts
// Settings: RECEIPT_SEED (2026), RECEIPT_COUNT (24), RECEIPT_IMAGES=<folder> keeps the images,
// RECEIPT_ONLY=clean|damaged|phone reads one set only.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';
import type Tesseract from 'tesseract.js';
import type { Scheduler } from 'tesseract.js';
import tesseractPackage from 'tesseract.js/package.json';

import { DEBUT_EXERCICE } from '../src/cash/exercice';
import { readReceipt, readReceiptViews } from '../src/cash/capture/receiptReading';
import { linesOfPage, type TesseractPage } from '../src/platform/textRecognition/tesseractLines';
import { ticketWorkerSource, type TicketReply } from '../src/platform/textRecognition/ticketWorker';
import type { TextLine } from '../src/platform/textRecognition/types';
import { receiptSet, type Damage, type SyntheticReceipt } from './receiptSet';

import { ocrFiles } from '../../scripts/ocrFiles.mjs';

/**
 * The seed drives both the receipts and the grain added to their photos, so figures from two runs
 * are comparable only with the same seed and count.
 */
const SEED = Number(process.env.RECEIPT_SEED ?? 2026);
const COUNT = Number(process.env.RECEIPT_COUNT ?? 24);
const IMAGES = process.env.RECEIPT_IMAGES;
const RECEIPT_ONLY = process.env.RECEIPT_ONLY;
/**
 * The first three are the smallest share of exact readings accepted for each set. `wrong` is the
 * largest share of false proposals over all fields, two per receipt, and `seconds` bounds the mean
 * time, not the slowest.
 */
const TARGETS = { clean: 0.9, damaged: 0.7, phone: 0.8, wrong: 0.02, seconds: 3 };
const STATES = ['clean', 'damaged', 'phone'] as const;
type State = (typeof STATES)[number];
const STATE_NAMES: Record<State, string> = {
  clean: 'propres',
  damaged: 'abîmés',
  phone: 'téléphone',
};

/**
 * Without CHROMIUM_PATH this asks `which`, whose failure throws and ends the run before any
 * receipt is read. The trim removes the newline that ends the command's output.
 */
function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

/** The /ocr/ files of the web build and tesseract.js's browser script, on 127.0.0.1. */
async function serveOcrFiles(): Promise<{ origin: string; close: () => void }> {
  // Keys are exact request paths, so the server answers only for files listed here; any other
  // address, or a listed one with a query string, gets a 404.
  const files = new Map<string, string>(
    (ocrFiles() as [string, string][]).map(([name, source]) => [`/ocr/${name}`, source]),
  );
  // Resolving the package's own package.json finds its folder wherever it is installed; the
  // browser script is then taken from there.
  files.set(
    '/tesseract.min.js',
    path.join(path.dirname(require.resolve('tesseract.js/package.json')), 'dist/tesseract.min.js'),
  );
  const server = http.createServer((request, response) => {
    const source = files.get(request.url ?? '');
    if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><script src="/tesseract.min.js"></script>');
    } else if (source) {
      // No content encoding is declared, so the browser hands compressed language data over as it
      // is and tesseract.js unpacks it, as `gzip: true` asks below.
      response.writeHead(200, {
        'content-type': source.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
      });
      createReadStream(source).pipe(response);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** The receipt as a phone would store it: a screenshot, as JPEG at quality 0.7, damaged or not. */
async function photograph(
  page: Page,
  receipt: SyntheticReceipt,
  damage: Damage | null,
): Promise<string> {
  await page.setContent(receipt.html);
  // A screenshot taken before the fonts are ready could show fallback letters and change what the
  // recogniser reads.
  await page.evaluate(() => document.fonts.ready);
  const png = (await page.locator('#receipt').screenshot()).toString('base64');
  // This function runs inside the page and cannot see the bench's variables, hence the image, the
  // damage and the seed passed as an argument.
  return page.evaluate(
    async ({ png, damage, seed }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const { width, height } = image;
      // The canvas grows to hold the whole tilted image. At 3 degrees, 600 × 1200 px needs 600 ×
      // 0.9986 + 1200 × 0.0523, so 662 px of width, and 1230 px of height. Without damage the
      // angle is 0 and the size stays that of the screenshot.
      const angle = ((damage?.rotate ?? 0) * Math.PI) / 180;
      const cos = Math.abs(Math.cos(angle));
      const sin = Math.abs(Math.sin(angle));
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(width * cos + height * sin);
      canvas.height = Math.ceil(width * sin + height * cos);
      const context = canvas.getContext('2d')!;
      // Fills the corners that the tilt uncovers. JPEG has no transparency, so they would
      // otherwise come out black.
      context.fillStyle = '#8a8174';
      context.fillRect(0, 0, canvas.width, canvas.height);
      // The origin moves to the centre before the rotation, and the image is drawn from minus half
      // its size, so it turns about its own middle.
      context.translate(canvas.width / 2, canvas.height / 2);
      context.rotate(angle);
      if (damage) {
        // A canvas filter affects only what is drawn after it is set, so it has to come before
        // drawImage. Contrast drops to 0.8 only for a dimmed receipt.
        context.filter = `blur(${damage.blur}px) brightness(${damage.light}) contrast(${damage.light < 1 ? 0.8 : 1})`;
      }
      context.drawImage(image, -width / 2, -height / 2);
      // Back to plain pixel coordinates and no filter; otherwise the shade below would be tilted
      // and blurred along with the receipt.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.filter = 'none';
      if (damage && damage.light < 1) {
        // Light falling from one side, then the sensor's grain.
        const shade = context.createLinearGradient(0, 0, canvas.width, canvas.height);
        shade.addColorStop(0, 'rgba(0,0,0,0)');
        shade.addColorStop(1, 'rgba(0,0,0,0.3)');
        context.fillStyle = shade;
        context.fillRect(0, 0, canvas.width, canvas.height);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
        // A small pseudo-random sequence kept in unsigned 32 bits, used in place of Math.random so
        // that the same seed gives the same grain on each run.
        let state = seed >>> 0;
        for (let at = 0; at < pixels.data.length; at += 4) {
          state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
          // The state is scaled to the range from -1 up to 1, then to at most 60 levels times the
          // noise: a noise of 0.5 moves a pixel by up to 30. The three colours get the same shift,
          // which makes the grain grey, and alpha is left alone.
          const grain = ((state / 4294967296) * 2 - 1) * 60 * damage.noise;
          for (let channel = 0; channel < 3; channel += 1) {
            pixels.data[at + channel] = Math.max(
              0,
              Math.min(255, pixels.data[at + channel] + grain),
            );
          }
        }
        context.putImageData(pixels, 0, 0);
      }
      const jpeg = canvas.toDataURL('image/jpeg', 0.7);
      // Drops the data URL's prefix; base64 text contains no comma, so the first one ends the
      // prefix.
      return jpeg.slice(jpeg.indexOf(',') + 1);
    },
    { png, damage, seed: SEED + receipt.id.length },
  );
}

/**
 * The receipt as a phone photographs it on a table: the paper, faded, a third of
 * the photo, tilted back and turned in perspective, a shadow across it, grain,
 * scaled to the capture's 1 600 px and saved as JPEG at the phone's quality.
 */
async function photographByPhone(page: Page, receipt: SyntheticReceipt): Promise<string> {
  await page.setContent(receipt.html);
  await page.evaluate(() => document.fonts.ready);
  const shot = receipt.phone;
  // The style element is appended after the receipt's own markup and uses !important, so its faded
  // ink wins over the receipt's colours. Removing the padding makes the box measured below the
  // paper itself.
  await page.evaluate((shot) => {
    const receiptBox = document.getElementById('receipt')!;
    const style = document.createElement('style');
    style.textContent = `
      #receipt { padding: 0 !important; }
      #receipt .ticket, #receipt .invoice, #receipt .form, #receipt th, #receipt td { color: rgb(${shot.ink},${shot.ink},${shot.ink}) !important; }
      #receipt .hand { opacity: 0.65; }
      #receipt .rule { border-color: #aaa; }`;
    document.head.appendChild(style);
    // Measured before the transform is set, because this rectangle would include the rotations
    // afterwards.
    const { width, height } = receiptBox.getBoundingClientRect();
    // A photo of 3 by 4 whose area is three times the paper's.
    const tall = Math.max(2 * Math.sqrt(width * height), height * 1.2, (width * 1.2 * 4) / 3);
    // With a 3 by 4 frame, an area of three papers means a height of 2 × √(width × height): a 300
    // × 600 paper gives 849 px, so a scene of 636 × 849. The two other bounds keep a margin around
    // long or wide papers: 300 × 1200 takes 1440 px from its height, and the paper then fills less
    // than a third.
    const scene = document.createElement('div');
    scene.id = 'scene';
    scene.style.cssText = `width:${Math.round((tall * 3) / 4)}px;height:${Math.round(tall)}px;display:flex;align-items:center;justify-content:center;overflow:hidden;perspective:${Math.round(tall * 1.2)}px;background:repeating-linear-gradient(${shot.shadow.angle + 80}deg,#6d5844 0px,#5e4b39 7px,#735e49 15px)`;
    // The rotations apply to the receipt while the perspective belongs to the scene around it,
    // since CSS perspective acts on an element's children.
    receiptBox.style.transform = `rotateX(${shot.tiltBack}deg) rotateY(${shot.turn}deg) rotateZ(${shot.roll}deg)`;
    // The scene takes the receipt's place first and receives it afterwards. In the other order the
    // scene would have to be inserted into itself, which the DOM refuses.
    receiptBox.replaceWith(scene);
    scene.appendChild(receiptBox);
  }, shot);
  const png = (await page.locator('#scene').screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, shot, seed }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      // Only ever shrinks: a shot of 1272 × 1698 px is stored at 1199 × 1600, and one already
      // under 1600 px keeps its size.
      const scale = Math.min(1, 1600 / Math.max(image.width, image.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(image.width * scale);
      canvas.height = Math.round(image.height * scale);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      // A shadow with a soft edge over one side, crossing the middle of the photo.
      const angle = (shot.shadow.angle * Math.PI) / 180;
      // The shadow's edge passes through this point on the photo's diagonal; `at` = 0.5 puts it in
      // the centre.
      const [cx, cy] = [canvas.width * shot.shadow.at, canvas.height * shot.shadow.at];
      // Longer than the photo's diagonal, so the ends of the shape fall outside the canvas and
      // only its first edge crosses the picture.
      const far = canvas.width + canvas.height;
      const [dx, dy] = [Math.cos(angle), Math.sin(angle)];
      context.filter = `blur(${Math.round(canvas.width / 60)}px)`;
      context.fillStyle = `rgba(0,0,0,${shot.shadow.darkness})`;
      context.beginPath();
      // A large rectangle: one side runs through (cx, cy) along the angle, and the opposite one is
      // shifted by `far` at a right angle to it. At angle 0 it darkens everything below the point,
      // as y grows downwards.
      context.moveTo(cx - dx * far, cy - dy * far);
      context.lineTo(cx + dx * far, cy + dy * far);
      context.lineTo(cx + dx * far - dy * far, cy + dy * far + dx * far);
      context.lineTo(cx - dx * far - dy * far, cy - dy * far + dx * far);
      context.closePath();
      context.fill();
      context.filter = 'none';
      // The grain is added after the shadow, as a sensor would add it, so the dark side is as
      // noisy as the lit one.
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      let state = seed >>> 0;
      for (let at = 0; at < pixels.data.length; at += 4) {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        const grain = ((state / 4294967296) * 2 - 1) * 60 * shot.grain;
        for (let channel = 0; channel < 3; channel += 1) {
          pixels.data[at + channel] = Math.max(0, Math.min(255, pixels.data[at + channel] + grain));
        }
      }
      context.putImageData(pixels, 0, 0);
      const jpeg = canvas.toDataURL('image/jpeg', shot.quality);
      return jpeg.slice(jpeg.indexOf(',') + 1);
    },
    { png, shot, seed: SEED + receipt.id.length },
  );
}

/**
 * A null amount or date means that nothing was proposed: it counts as not exact but not as wrong.
 * `lines` holds the first view only, for the printed misses.
 */
interface Outcome {
  receipt: SyntheticReceipt;
  amount: number | null;
  date: string | null;
  seconds: number;
  lines: TextLine[];
}

/**
 * The photo prepared by the app's own worker (the paper found and made flat),
 * then both views read at the same time by two workers, as the web build does.
 */
async function recognize(
  page: Page,
  jpeg: string,
): Promise<{ pages: TesseractPage[]; ms: number }> {
  return page.evaluate(async (base64) => {
    // The measured time covers decoding the photo, preparing it and reading its views, but neither
    // rendering the receipt nor applying the reading model.
    const started = performance.now();
    const reader = window as unknown as { ocr: Scheduler; ticket: Worker };
    const photo = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
    // The handler is replaced at each call and the reply's id is not compared, so calls must
    // follow one another; main awaits each before the next.
    const reply = await new Promise<TicketReply>((resolve) => {
      reader.ticket.onmessage = (event: MessageEvent<TicketReply>) => resolve(event.data);
      reader.ticket.postMessage({ id: 1, photo });
    });
    // A failed preparation rejects the whole evaluation and ends the run, rather than being
    // counted as an unread receipt.
    if ('error' in reply) throw new Error(reply.error);
    // One job per view goes to the scheduler, whose two workers can read two views at once.
    // Promise.all keeps the order of the views, whichever finishes first, so the first page still
    // belongs to the first view.
    const results = await Promise.all(
      reply.views.map((image) =>
        reader.ocr.addJob('recognize', image, {}, { text: true, blocks: true }),
      ),
    );
    const ms = performance.now() - started;
    // Only what the application reads crosses back (the blocks point at their page).
    const pages = results.map(({ data }) => ({
      text: data.text,
      blocks: (data.blocks ?? []).map((block) => ({
        paragraphs: block.paragraphs.map((paragraph) => ({
          lines: paragraph.lines.map((line) => ({
            text: line.text,
            bbox: line.bbox,
            confidence: line.confidence,
            words: line.words.map((word) => ({ text: word.text, confidence: word.confidence })),
          })),
        })),
      })),
    }));
    return { pages, ms };
  }, jpeg);
}

/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ from the
 * local one around midnight.
 */
function isoToday(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * An empty set prints a dash instead of dividing by zero, which happens when RECEIPT_ONLY leaves a
 * set out.
 */
function percent(part: number, whole: number): string {
  return whole === 0 ? '–' : `${((100 * part) / whole).toFixed(0)} %`;
}

function summarise(label: string, outcomes: Outcome[], target: number) {
  const amounts = outcomes.filter((o) => o.amount === o.receipt.amount).length;
  const dates = outcomes.filter((o) => o.date === o.receipt.date).length;
  // Amount and date count separately, so one receipt can add two. With 24 receipts there are 48
  // fields and 2 % allows 0.96: a single false proposal already misses the target.
  const wrong =
    outcomes.filter((o) => o.amount !== null && o.amount !== o.receipt.amount).length +
    outcomes.filter((o) => o.date !== null && o.date !== o.receipt.date).length;
  const times = outcomes.map((o) => o.seconds).sort((a, b) => a - b);
  // With an even count this is the upper middle value, index 12 of 24. An empty set gives 0 here
  // and for the slowest time.
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const mean = times.reduce((sum, time) => sum + time, 0) / Math.max(1, times.length);
  const slowest = times[times.length - 1] ?? 0;
  // The verdict uses exact counts, not the rounded percentage: 43 exact of 48 prints 90 % but
  // misses a target of 0.9, which needs 43.2.
  const mark = (ok: boolean) => (ok ? 'ok' : 'MANQUÉ');
  const fields = outcomes.length * 2;
  console.log(
    [
      label.padEnd(16),
      String(outcomes.length).padStart(4),
      `${percent(amounts, outcomes.length)} (${mark(amounts >= target * outcomes.length)})`.padStart(
        16,
      ),
      `${percent(dates, outcomes.length)} (${mark(dates >= target * outcomes.length)})`.padStart(
        16,
      ),
      `${percent(wrong, fields)} (${mark(wrong <= TARGETS.wrong * fields)})`.padStart(16),
      `${mean.toFixed(2)} / ${median.toFixed(2)} / ${slowest.toFixed(2)} s (${mark(mean <= TARGETS.seconds)})`.padStart(
        30,
      ),
    ].join(' '),
  );
}

async function main() {
  const receipts = receiptSet(SEED, COUNT);
  const files = await serveOcrFiles();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // Two pages, because rendering replaces the camera's whole content for each receipt, while the
    // reader must keep its workers alive from one receipt to the next. The doubled scale gives
    // screenshots twice as many pixels each way.
    const camera = await browser.newPage({ deviceScaleFactor: 2 });
    const reader = await browser.newPage();
    await reader.goto(files.origin);
    // Sent as text so that tsx leaves it alone. It comes after the navigation, which would clear
    // it, and before the evaluations whose compiled code may call the helper.
    await reader.evaluate(`window.__name = (f) => f;`);
    // No named function inside the page's code: tsx would wrap it in a helper the page lacks.
    const ocr = `${files.origin}/ocr/`;
    const workerStart = await reader.evaluate(async (base) => {
      const started = performance.now();
      const page = window as unknown as {
        ocr: Scheduler;
        Tesseract: typeof Tesseract;
      };
      page.ocr = page.Tesseract.createScheduler();
      // One worker per view to read in parallel. Both are created once, and their start-up is
      // reported apart from the time per receipt.
      for (let count = 0; count < 2; count += 1) {
        page.ocr.addWorker(
          await page.Tesseract.createWorker('fra', 1, {
            workerPath: `${base}worker.min.js`,
            corePath: base,
            langPath: base,
            gzip: true,
            cacheMethod: 'none',
            workerBlobURL: false,
          }),
        );
      }
      return performance.now() - started;
    }, ocr);
    // The application's own preparation worker, as compiled by tsx (which names
    // functions through a helper of its own); OpenCV.js loaded before timing.
    const preparationStart = await reader.evaluate(
      async (source) => {
        const started = performance.now();
        const page = window as unknown as { ticket: Worker };
        // A worker started from a blob cannot resolve relative addresses against the page, so its
        // source is given the full address of OpenCV.js.
        page.ticket = new Worker(
          URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
        );
        // A tiny white image makes the worker do one complete preparation. Waiting for its reply
        // puts the loading cost in the start-up figure instead of the first receipt's time.
        const white = new OffscreenCanvas(8, 8);
        white.getContext('2d')!.fillRect(0, 0, 8, 8);
        const photo = await white.convertToBlob({ type: 'image/png' });
        await new Promise((resolve, reject) => {
          page.ticket.onmessage = resolve;
          page.ticket.onerror = (event) => reject(new Error(event.message));
          page.ticket.postMessage({ id: 0, photo });
        });
        return performance.now() - started;
      },
      ticketWorkerSource(`${ocr}opencv.js`, 'self.__name = function (f) { return f; };'),
    );
    // The period handed to the reading model, from the constant's first day to today. As it ends
    // on the day of the run, results may change from one day to another with the same seed.
    const bounds = { first: DEBUT_EXERCICE, last: isoToday() };
    const outcomes: Record<State, Outcome[]> = { clean: [], damaged: [], phone: [] };
    if (IMAGES) mkdirSync(IMAGES, { recursive: true });
    for (const receipt of receipts) {
      for (const state of STATES) {
        // A set left out keeps an empty list, and the summary still prints its row.
        if (RECEIPT_ONLY && state !== RECEIPT_ONLY) continue;
        const jpeg =
          state === 'phone'
            ? await photographByPhone(camera, receipt)
            : await photograph(camera, receipt, state === 'damaged' ? receipt.damage : null);
        if (IMAGES) writeFileSync(path.join(IMAGES, `${receipt.id}-${state}.jpg`), jpeg, 'base64');
        const { pages, ms } = await recognize(reader, jpeg);
        const views = pages.map(linesOfPage);
        const proposals = readReceiptViews(views, bounds);
        // RECEIPT_DETAILS=all prints each reading as it comes: expected against proposed, then
        // what each view would give alone with its confidence. Another non-empty value only lists
        // the misses at the end.
        if (process.env.RECEIPT_DETAILS === 'all') {
          console.log(
            `${receipt.id} ${state}: ${receipt.amount} ${proposals.amount?.value} | ${receipt.date} ${proposals.date?.value} | ${views
              .map((lines) => {
                const one = readReceipt(lines, bounds);
                return `${one.amount?.value} ${one.amount?.confidence.toFixed(2)} ${one.date?.value} ${one.date?.confidence.toFixed(2)}`;
              })
              .join(' / ')}`,
          );
        }
        outcomes[state].push({
          receipt,
          amount: proposals.amount?.value ?? null,
          date: proposals.date?.value ?? null,
          seconds: ms / 1000,
          lines: views[0],
        });
      }
    }

    console.log(
      `\nLecture des justificatifs : ${COUNT} reçus (graine ${SEED}), tesseract.js ${tesseractPackage.version} (fra, LSTM) dans Chromium`,
    );
    console.log(
      `Démarrage des deux workers : ${(workerStart / 1000).toFixed(2)} s, de celui qui redresse la photo (OpenCV.js) : ${(preparationStart / 1000).toFixed(2)} s (une fois par session)\n`,
    );
    // The column widths repeat those used by `summarise`; change both together or the table loses
    // its alignment.
    console.log(
      `${'état'.padEnd(16)} ${'reçus'.padStart(4)} ${'montant exact'.padStart(16)} ${'date exacte'.padStart(16)} ${'proposé à tort'.padStart(16)} ${'temps moyen / médian / max'.padStart(30)}`,
    );
    summarise('propres', outcomes.clean, TARGETS.clean);
    summarise('abîmés', outcomes.damaged, TARGETS.damaged);
    summarise('téléphone', outcomes.phone, TARGETS.phone);
    console.log(
      `${'objectifs'.padEnd(16)} ${''.padStart(4)} ${'≥ 90/70/80 %'.padStart(16)} ${'≥ 90/70/80 %'.padStart(16)} ${'≤ 2 %'.padStart(16)} ${'≤ 3 s (moyen)'.padStart(30)}`,
    );
    console.log(
      '(proposé à tort : propositions fausses sur l’ensemble des champs, montant et date)',
    );
    // Market tickets and invoices list their items: their total can be checked against them.
    const listed = STATES.map((state) => {
      // Handwritten receipts are left out, and a missing amount is not counted as wrong.
      const own = outcomes[state].filter((o) => o.receipt.kind !== 'manuscrit');
      const wrong = own.filter((o) => o.amount !== null && o.amount !== o.receipt.amount).length;
      return `${STATE_NAMES[state]} ${wrong}/${own.length}`;
    });
    console.log(
      `Montants faux sur les reçus qui détaillent leurs lignes (objectif 0) : ${listed.join(' ; ')}\n`,
    );

    for (const kind of ['marché', 'facture', 'manuscrit'] as const) {
      const line = STATES.map((state) => {
        const own = outcomes[state].filter((o) => o.receipt.kind === kind);
        const amounts = own.filter((o) => o.amount === o.receipt.amount).length;
        const dates = own.filter((o) => o.date === o.receipt.date).length;
        return `${STATE_NAMES[state]} ${amounts}/${own.length} montants, ${dates}/${own.length} dates`;
      }).join(' ; ');
      console.log(`${kind.padEnd(10)} ${line}`);
    }

    // Holds wrong and absent proposals alike: one field that is not exact is enough.
    const misses = STATES.flatMap((state) => outcomes[state]).filter(
      (o) => o.amount !== o.receipt.amount || o.date !== o.receipt.date,
    );
    if (misses.length > 0 && process.env.RECEIPT_DETAILS) {
      console.log('\nÉcarts :');
      for (const miss of misses) {
        // An outcome does not carry its state, so the state is found by looking for the same
        // object in the three lists.
        const state = STATE_NAMES[STATES.find((one) => outcomes[one].includes(miss)) ?? 'clean'];
        console.log(
          `- ${miss.receipt.id} (${state}) : attendu ${miss.receipt.amount} / ${miss.receipt.date}, proposé ${miss.amount ?? '—'} / ${miss.date ?? '—'}`,
        );
        // The first view's recognised text with its confidence helps tell a misread character from
        // a wrong choice made by the reading model.
        for (const line of miss.lines) {
          console.log(`    ${(line.confidence ?? 0).toFixed(2)} ${line.text}`);
        }
      }
    }
  } finally {
    // The browser goes first, which ends its connections to the file server before that server is
    // closed.
    await browser.close();
    files.close();
  }
}

// Exiting outright matters when the browser fails to launch: the file server is already listening
// by then and the `finally` above is not yet in force, so the open server would keep the process
// running.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
