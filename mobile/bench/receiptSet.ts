// A set of synthetic receipts of our own making, drawn from a seed: market
// tickets, shop invoices and receipt-book forms filled in by hand, in French,
// with the amount and date formats met in the field. Each comes with its true
// total and day, and with the damage a phone photo may add (tilt, blur, dim light).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { MOIS } from '../src/core/format';

/**
 * Each kind needs its own builder in KINDS, since the Record type there refuses a missing key.
 */
export type ReceiptKind = 'marché' | 'facture' | 'manuscrit';

export interface Damage {
  /** Degrees, either way. */
  rotate: number;
  /** Pixels of Gaussian blur. */
  blur: number;
  /** 1 for daylight, lower for a dim room. */
  light: number;
  /** Strength of the sensor noise, 0 to 1. */
  noise: number;
}

export interface SyntheticReceipt {
  id: string;
  kind: ReceiptKind;
  html: string;
  /** The true total, in FCFA. */
  amount: number;
  /** The true day, dd/mm/yyyy. */
  date: string;
  damage: Damage;
  /** How a phone would photograph it, held by hand over a table. */
  phone: PhoneShot;
}

/** A phone photo of the receipt lying on a table. */
export interface PhoneShot {
  /** Degrees the paper is tilted back from the lens, and turned aside (either way). */
  tiltBack: number;
  turn: number;
  /** Degrees the paper is rotated in its own plane, either way. */
  roll: number;
  /** Grey level of the faded print, 0 to 255. */
  ink: number;
  /** A shadow across the paper: its edge's angle in degrees, where it crosses (0 to 1), its darkness. */
  shadow: { angle: number; at: number; darkness: number };
  /** Strength of the sensor noise, 0 to 1. */
  grain: number;
  /** The phone's own JPEG quality. */
  quality: number;
}

/** A small, fast generator with a seed (mulberry32). */
function generator(seed: number) {
  // The shift keeps the seed as an unsigned 32-bit integer, so a fraction is dropped and seeds
  // 2^32 apart give the same receipts.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed bits unsigned, and dividing by 2^32 gives a value from 0 up to but
    // not including 1. The two helpers below rely on that: a result of 1 would take int past its
    // maximum and pick past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both bounds can come out: for int(2, 5) the product lies below 4, its floor is 0 to 3, and the
  // result is 2 to 5.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // The list must not be empty, or the result is undefined despite its type. Each pick uses up one
  // draw.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof generator>;

type AmountStyle = 'space' | 'dot' | 'comma' | 'plain';
const AMOUNT_STYLES: readonly AmountStyle[] = ['space', 'dot', 'comma', 'plain'];
const CURRENCIES = ['FCFA', 'F CFA', 'XAF', 'F'] as const;

function writeAmount(amount: number, style: AmountStyle): string {
  // A separator goes wherever a multiple of three digits remains up to the end, and \B keeps one
  // from landing before the first digit: 12500 becomes 12 500, 500 stays as it is, and 123456 gets
  // no leading separator. Amounts are expected to be whole.
  const grouped = (separator: string) => String(amount).replace(/\B(?=(\d{3})+$)/g, separator);
  if (style === 'space') return grouped(' ');
  if (style === 'dot') return grouped('.');
  if (style === 'comma') return grouped(',');
  return String(amount);
}

const pad = (value: number) => String(value).padStart(2, '0');

function writeDate(day: Date, random: Random): string {
  // These getters read local time, so the day must be built as a local date, as receiptSet does.
  const [d, m, y] = [day.getDate(), day.getMonth() + 1, day.getFullYear()];
  // The list holds functions, so only the chosen format is built, for a single draw. 5 March 2026
  // may come out as 05/03/2026, 05-03-26, 05.03.2026, 05/03/26, or with the month's name, where m
  // - 1 turns the 1-based month back into an index.
  return random.pick([
    () => `${pad(d)}/${pad(m)}/${y}`,
    () => `${pad(d)}-${pad(m)}-${String(y).slice(2)}`,
    () => `${pad(d)}.${pad(m)}.${y}`,
    () => `${d} ${MOIS[m - 1]} ${y}`,
    () => `${pad(d)}/${pad(m)}/${String(y).slice(2)}`,
  ])();
}

function phone(random: Random): string {
  // One digit, then two, then six always make nine digits, which the fixed slices below need:
  // 677123456 is printed as 677 12 34 56.
  const digits = `6${random.int(50, 99)}${random.int(100000, 999999)}`;
  return `${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}`;
}

const PRODUCTS = [
  'Tomates',
  'Oignons',
  'Riz parfumé 5kg',
  'Huile végétale 1L',
  'Plantain',
  'Poisson fumé',
  'Sel 1kg',
  'Sucre en morceaux',
  'Savon',
  'Arachides',
  'Maïs grain',
  'Provende pondeuse',
  'Vaccin Newcastle',
  'Ciment 50kg',
  'Fer à béton 10',
  'Tôle ondulée',
  'Clous 80mm',
];

const MARKETS = ['MARCHÉ CENTRAL', 'MARCHÉ MOKOLO', 'MARCHÉ DU MFOUNDI', 'ÉPICERIE CHEZ AWA'];
const SHOPS = [
  'QUINCAILLERIE LA MODERNE SARL',
  'AGRO-VÉTO DU LITTORAL',
  'PHARMACIE VÉTÉRINAIRE DE LA PAIX',
  'ÉTS. NGONO & FILS',
];
const TOWNS = ['Douala', 'Yaoundé', 'Bafoussam', 'Garoua', 'Abidjan', 'Dakar'];
const PAYERS = ['Kamga Paul', 'Mme Ngo Bassa', 'Ets Tchoupo', 'M. Diallo Amadou', 'Fotso Jean'];
const REASONS = ['Achat de provende', 'Transport des sacs', 'Main d’œuvre', 'Achat de poussins'];

function roundTo(value: number, step: number): number {
  // The result is never below one step, so no price or discount rounds to zero: with a step of 25,
  // 110 gives 100 and 10 gives 25.
  return Math.max(step, Math.round(value / step) * step);
}

function marketTicket(random: Random, day: Date) {
  const style = random.pick(AMOUNT_STYLES);
  const currency = random.pick(CURRENCIES);
  const items = Array.from({ length: random.int(2, 5) }, () => {
    const quantity = random.int(1, 4);
    const price = roundTo(random.int(100, 6000), 25);
    return { name: random.pick(PRODUCTS), quantity, price, line: quantity * price };
  });
  const amount = items.reduce((sum, item) => sum + item.line, 0);
  // The cash handed over is the total rounded up to a multiple of 5000, with 5000 more about three
  // times in ten. For 12 300 it is 15 000 or 20 000, so the change is 2 700 or 7 700 and cannot be
  // negative. The ticket thus often shows an amount larger than its true total.
  const paid = Math.ceil(amount / 5000) * 5000 + (random.next() < 0.3 ? 5000 : 0);
  const rows = items
    .map(
      (item) =>
        `<div class="row"><span>${item.name}</span><span>${item.quantity} x ${writeAmount(item.price, style)}</span><span>${writeAmount(item.line, style)}</span></div>`,
    )
    .join('');
  // The draws in this template happen in the order of the text, so adding, removing or moving a
  // random field changes what follows it, in this receipt and in the later ones.
  const html = `
    <div class="ticket">
      <div class="center big">${random.pick(MARKETS)}</div>
      <div class="center">Tél : ${phone(random)}</div>
      <div>Ticket N° ${String(random.int(1, 99999)).padStart(6, '0')}</div>
      <div>${writeDate(day, random)} ${pad(random.int(7, 19))}:${pad(random.int(0, 59))}</div>
      <div class="rule"></div>
      ${rows}
      <div class="rule"></div>
      <div class="row big"><span>TOTAL</span><span>${writeAmount(amount, style)} ${currency}</span></div>
      <div class="row"><span>Espèces</span><span>${writeAmount(paid, style)}</span></div>
      <div class="row"><span>Rendu</span><span>${writeAmount(paid - amount, style)}</span></div>
      <div class="center">Merci de votre visite !</div>
    </div>`;
  return { amount, html };
}

function shopInvoice(random: Random, day: Date) {
  const style = random.pick(AMOUNT_STYLES);
  const currency = random.pick(CURRENCIES);
  const items = Array.from({ length: random.int(2, 4) }, () => {
    const quantity = random.int(1, 20);
    const price = roundTo(random.int(500, 45000), 50);
    return { name: random.pick(PRODUCTS), quantity, price, line: quantity * price };
  });
  const net = items.reduce((sum, item) => sum + item.line, 0);
  // The rate matches the 19,25 % printed on the invoice, and rounding keeps the amounts whole: a
  // net of 10 000 gives a tax of 1 925 and a total of 11 925.
  const tax = Math.round(net * 0.1925);
  const total = net + tax;
  const discount = random.next() < 0.3 ? roundTo(total * 0.05, 100) : 0;
  // The true amount is what remains to pay after the discount, not the Total TTC line. With a
  // total of 11 925, 5 % is 596.25, rounded to 600, which leaves 11 325. Without a discount the
  // two lines show the same figure.
  const amount = total - discount;
  const rows = items
    .map(
      (item) =>
        `<tr><td>${item.name}</td><td>${item.quantity}</td><td>${writeAmount(item.price, style)}</td><td>${writeAmount(item.line, style)}</td></tr>`,
    )
    .join('');
  // Drawn once and kept, because the address and the date line must name the same town.
  const town = random.pick(TOWNS);
  const html = `
    <div class="invoice">
      <div class="big">${random.pick(SHOPS)}</div>
      <div>BP ${random.int(100, 9999)} ${town} — Tél : +237 ${phone(random)}</div>
      <div>NIU : M0${random.int(10000000, 99999999)}${random.int(100, 999)}K — RCCM : RC/DLA/2024/B/${random.int(1000, 9999)}</div>
      <div class="title">FACTURE N° F2026-${String(random.int(1, 9999)).padStart(5, '0')}</div>
      <div>${town}, le ${writeDate(day, random)}</div>
      <table>
        <tr><th>Désignation</th><th>Qté</th><th>P.U.</th><th>Montant</th></tr>
        ${rows}
      </table>
      <div class="sums">
        <div class="row"><span>Sous-total HT</span><span>${writeAmount(net, style)}</span></div>
        <div class="row"><span>TVA 19,25 %</span><span>${writeAmount(tax, style)}</span></div>
        <div class="row"><span>Total TTC</span><span>${writeAmount(total, style)}</span></div>
        ${discount > 0 ? `<div class="row"><span>Remise</span><span>${writeAmount(discount, style)}</span></div>` : ''}
        <div class="row big"><span>Net à payer</span><span>${writeAmount(amount, style)} ${currency}</span></div>
      </div>
      <div class="small">Arrêtée la présente facture à la somme indiquée. Merci de votre confiance.</div>
    </div>`;
  return { amount, html };
}

function handwrittenReceipt(random: Random, day: Date) {
  const style = random.pick(AMOUNT_STYLES);
  const currency = random.pick(CURRENCIES);
  const amount = roundTo(random.int(1000, 500000), 500);
  // Each filled-in field gets its own slant, from -1.5 to 1.5 degrees. The text is an argument, so
  // its draws come before the one for the slant.
  const hand = (text: string) =>
    `<span class="hand" style="transform: rotate(${(random.next() * 3 - 1.5).toFixed(1)}deg)">${text}</span>`;
  const html = `
    <div class="form">
      <div class="row"><span class="title">REÇU</span><span class="red">N° ${String(random.int(1, 9999)).padStart(4, '0')}</span></div>
      <div>Reçu de : ${hand(random.pick(PAYERS))}</div>
      <div>La somme de : ${hand(`${writeAmount(amount, style)} ${currency}`)}</div>
      <div>Motif : ${hand(random.pick(REASONS))}</div>
      <div>Fait à ${random.pick(TOWNS)}, le ${hand(writeDate(day, random))}</div>
      <div class="row"><span>Tél : ${phone(random)}</span><span>Signature</span></div>
    </div>`;
  return { amount, html };
}

/**
 * The order of the keys sets the rotation of kinds in receiptSet, so reordering them changes the
 * set of every seed. The shared type holds each builder to the same arguments and to returning
 * amount with html.
 */
const KINDS: Record<ReceiptKind, typeof marketTicket> = {
  marché: marketTicket,
  facture: shopInvoice,
  manuscrit: handwrittenReceipt,
};

function styles(): string {
  const font = path.join(
    path.dirname(require.resolve('@fontsource/patrick-hand/package.json')),
    'files',
    'patrick-hand-latin-400-normal.woff2',
  );
  // Embedding the font as base64 lets the page show the handwriting without loading another file.
  // The DejaVu faces named below are not embedded and depend on the machine that renders the page.
  const hand = readFileSync(font).toString('base64');
  return `
    @font-face { font-family: 'Main'; src: url(data:font/woff2;base64,${hand}) format('woff2'); }
    body { margin: 0; background: #d8d2c4; }
    #receipt { display: inline-block; padding: 24px; }
    .ticket { width: 300px; padding: 14px; background: #fbfaf6; font: 14px 'DejaVu Sans Mono', monospace; color: #222; }
    .invoice { width: 520px; padding: 22px; background: #fff; font: 14px 'DejaVu Sans', sans-serif; color: #111; }
    .form { width: 480px; padding: 20px; background: #f3efe0; font: 16px 'DejaVu Serif', serif; color: #333; line-height: 2.2; }
    .row { display: flex; justify-content: space-between; gap: 10px; }
    .center { text-align: center; }
    .big { font-weight: bold; font-size: 1.15em; }
    .title { font-weight: bold; font-size: 1.2em; margin: 8px 0; }
    .small { font-size: 11px; margin-top: 10px; }
    .red { color: #b3261e; }
    .rule { border-top: 1px dashed #555; margin: 6px 0; }
    table { width: 100%; border-collapse: collapse; margin: 10px 0; }
    th, td { border: 1px solid #999; padding: 3px 6px; text-align: left; }
    .sums { margin-left: 45%; }
    .hand { display: inline-block; font: 24px 'Main', cursive; color: #1a3c8c; }
  `;
}

// One or two of the usual faults of a phone photo: a tilt of a few degrees, a
// blur (a shaking hand, a near focus), a dim room with its sensor grain.
function damageOf(random: Random): Damage {
  // Six equally likely choices, so each fault appears in half of the receipts on average, and
  // never none or all three together.
  const faults = random.pick([
    ['tilt'],
    ['blur'],
    ['dim'],
    ['tilt', 'blur'],
    ['tilt', 'dim'],
    ['blur', 'dim'],
  ]);
  const dim = faults.includes('dim');
  // The tilt is 1 to 4 degrees either way, the blur 0.6 to 1.2 pixels, the light 0.45 to 0.7 and
  // the noise 0.1 to 0.25. An absent fault keeps its neutral value and draws nothing, so the
  // number of draws varies from one receipt to the next.
  return {
    rotate: faults.includes('tilt') ? (random.next() < 0.5 ? -1 : 1) * (1 + random.next() * 3) : 0,
    blur: faults.includes('blur') ? 0.6 + random.next() * 0.6 : 0,
    light: dim ? 0.45 + random.next() * 0.25 : 1,
    noise: dim ? 0.1 + random.next() * 0.15 : 0,
  };
}

// The photo a phone takes of a faded thermal ticket on a table: tilted back and
// turned in perspective, a shadow across it, grain, grey print, a cheap JPEG.
// Drawn from a generator of its own, so that the receipts and their damage stay
// what they were for a seed.
function phoneShotOf(random: Random): PhoneShot {
  const side = () => (random.next() < 0.5 ? -1 : 1);
  return {
    tiltBack: 9 + random.next() * 11,
    turn: side() * (6 + random.next() * 6),
    roll: side() * random.next() * 4,
    ink: random.int(125, 165),
    shadow: {
      angle: random.int(0, 359),
      at: 0.3 + random.next() * 0.4,
      darkness: 0.3 + random.next() * 0.2,
    },
    grain: 0.1 + random.next() * 0.15,
    quality: 0.35 + random.next() * 0.35,
  };
}

/** The receipts of a seed, always the same for the same seed and count. */
export function receiptSet(seed: number, count: number): SyntheticReceipt[] {
  const random = generator(seed);
  const css = styles();
  const first = Date.UTC(2026, 0, 1);
  const last = Date.UTC(2026, 11, 20);
  const kinds = Object.keys(KINDS) as ReceiptKind[];
  const shots = generator(seed ^ 0x5eed);
  const receipts = Array.from({ length: count }, (_, index) => {
    const kind = kinds[index % kinds.length];
    const utc = new Date(first + random.int(0, (last - first) / 86400000) * 86400000);
    const day = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
    const { amount, html } = KINDS[kind](random, day);
    return {
      id: `${kind}-${index + 1}`,
      kind,
      html: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="receipt">${html}</div></body></html>`,
      amount,
      date: `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`,
      damage: damageOf(random),
    };
  });
  return receipts.map((receipt) => ({ ...receipt, phone: phoneShotOf(shots) }));
}
