// Reads the total and the date of a receipt from the lines a text recognizer
// found on its photo. A proposal that is wrong costs the user more than no
// proposal at all, so every rule below leans towards saying nothing: only an
// amount that a total keyword or a lone currency mark points at, and only one
// real day within the capture's bounds, are proposed.

import { MONTANT_MAX } from '@orvelik/common/cashApi';

/** A line's box on the image, in pixels, when the recognizer gives it. */
export interface LineBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RecognizedLine {
  text: string;
  box?: LineBox;
  /** How sure the recognizer is of the line's figures, 0 to 1, when it says. */
  confidence?: number;
}

export interface Proposal<T> {
  value: T;
  /** From 0 (a guess) to 1 (certain). */
  confidence: number;
}

export interface ReceiptReading {
  /** The total in whole FCFA. */
  amount: Proposal<number> | null;
  /** The receipt's day as dd/mm/yyyy. */
  date: Proposal<string> | null;
}

/** The days a proposed date may fall on, as ISO days, both included. */
export interface DateBounds {
  first: string;
  last: string;
}

/** Below this confidence a reading is not proposed. */
export const PROPOSAL_THRESHOLD = 0.6;

// Accents off, upper case, one kind of space, and the letters a recognizer
// reads in place of digits put back where they sit among digits.
function normalise(text: string): string {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[\s\u00a0\u202f]+/g, ' ')
    .trim();
  return plain
    .split(' ')
    .map(fixDigits)
    .join(' ')
    .replace(/(\d)(FCFA|F\.?CFA|XAF|CFA|FRS?\b|F\b)/g, '$1 $2');
}

const DIGIT_LOOKALIKES: Record<string, string> = { O: '0', I: '1', L: '1', '|': '1' };

function fixDigits(token: string): string {
  const digits = (token.match(/\d/g) ?? []).length;
  if (digits === 0) return token;
  // "12.5OO" or "2O26" but not "N°12" or "500F": only tokens of digits and look-alikes.
  const core = token.replace(/[.,:/\-]/g, '');
  const lookalikes = core.replace(/\d/g, '');
  if (lookalikes === '' || !/^[OIL|]+$/.test(lookalikes)) {
    return token;
  }
  return token.replace(/[OIL|]/g, (letter) => DIGIT_LOOKALIKES[letter]);
}

// ---------------------------------------------------------------------------
// Dates

const MONTHS: readonly [RegExp, number][] = [
  [/^JANV/, 1],
  [/^FEV/, 2],
  [/^MARS?$/, 3],
  [/^AVR/, 4],
  [/^MAI$/, 5],
  [/^JUIN$/, 6],
  [/^JUIL/, 7],
  [/^AOU/, 8],
  [/^SEPT?/, 9],
  [/^OCT/, 10],
  [/^NOV/, 11],
  [/^DEC/, 12],
];

const NUMERIC_DATE = /(?<![\d.,])(\d{1,2}) ?[/\-.] ?(\d{1,2}) ?[/\-.] ?(\d{4}|\d{2})(?![\d.,]?\d)/g;
const ISO_DATE = /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/g;
const TEXT_DATE =
  /(?<!\d)(\d{1,2}) ?(?:ER)? (JANV(?:IER)?|FEVR?(?:IER)?|MARS|AVR(?:IL)?|MAI|JUIN|JUIL(?:LET)?|AOUT|SEPT?(?:EMBRE)?|OCT(?:OBRE)?|NOV(?:EMBRE)?|DEC(?:EMBRE)?)\.? (\d{4}|\d{2})(?!\d)/g;
const TIME = /(?<!\d)\d{1,2} ?[:H] ?\d{2}(?: ?: ?\d{2})?(?!\d)/g;

const DATE_KEYWORD = /\b(DATE|LE|DU|EMIS|EMISE|FAIT)\b/;
// Days on a receipt that are not the day of the purchase.
const OTHER_DAY = /ECHEANCE|EXPIR|VALABLE|PEREMPTION|LIMITE|NAISSANCE|LIVRAISON|JUSQU/;

interface FoundDate {
  iso: string;
  keyword: boolean;
  span: [number, number];
  /** The recognizer's confidence in the line. */
  sure: number;
}

function isoOf(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function fullYear(text: string): number {
  const year = Number(text);
  return text.length === 2 ? 2000 + year : year;
}

function monthOf(word: string): number {
  return MONTHS.find(([pattern]) => pattern.test(word))?.[1] ?? 0;
}

/** Every day written on a line, real days only, with where it sits. */
function datesOn(line: string, sure = 1): FoundDate[] {
  const keyword = DATE_KEYWORD.test(line);
  const found: FoundDate[] = [];
  const add = (iso: string | null, match: RegExpMatchArray) => {
    const start = match.index ?? 0;
    const span: [number, number] = [start, start + match[0].length];
    if (found.some((other) => other.span[0] < span[1] && span[0] < other.span[1])) return;
    // A string that looks like a date but names no real day is still masked.
    found.push({ iso: iso ?? '', keyword, span, sure });
  };
  for (const match of line.matchAll(ISO_DATE)) {
    add(isoOf(Number(match[1]), Number(match[2]), Number(match[3])), match);
  }
  for (const match of line.matchAll(NUMERIC_DATE)) {
    add(isoOf(fullYear(match[3]), Number(match[2]), Number(match[1])), match);
  }
  for (const match of line.matchAll(TEXT_DATE)) {
    add(isoOf(fullYear(match[3]), monthOf(match[2]), Number(match[1])), match);
  }
  return found;
}

function frOf(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${day}/${month}/${year}`;
}

// How sure of its figures a recognizer must be for a reading to keep its full weight.
const DATE_SURE = 0.9;
// Figures the recognizer itself doubts: nothing read from them is proposed.
const UNSURE_FIGURES = 0.6;
/** The confidence of a reading that its receipt contradicts or whose figures are doubtful. */
const DISOWNED = 0.3;
const AMOUNT_SURE = 0.9;

/** How far a recognizer's doubt about a line lowers a reading from it. */
function doubt(sure: number, fullAt: number): number {
  return Math.min(1, sure / fullAt);
}

function readDate(
  lines: readonly string[],
  sure: readonly number[],
  bounds: DateBounds,
): Proposal<string> | null {
  const purchase = lines
    .flatMap((line, index) => (OTHER_DAY.test(line) ? [] : datesOn(line, sure[index])))
    .filter((found) => found.iso !== '');
  if (purchase.length === 0) return null;
  const marked = purchase.filter((found) => found.keyword);
  const chosen = marked.length > 0 ? marked : purchase;
  const days = new Set(chosen.map((found) => found.iso));
  const [iso] = days;
  if (iso < bounds.first || iso > bounds.last) return null;
  // Two different days that nothing tells apart: neither is proposed.
  if (days.size > 1) return { value: frOf(iso), confidence: 0.4 };
  const base = marked.length > 0 ? 0.95 : purchase.length > chosen.length ? 0.7 : 0.85;
  const sureness = Math.max(...chosen.map((found) => found.sure));
  // A day read from figures the recognizer doubts is kept below the threshold.
  if (sureness < UNSURE_FIGURES) return { value: frOf(iso), confidence: DISOWNED };
  return { value: frOf(iso), confidence: base * doubt(sureness, DATE_SURE) };
}

// ---------------------------------------------------------------------------
// Amounts

// What is due outranks a total before a discount or a deposit.
const AMOUNT_DUE = /NET A PAYER|A PAYER|NET A PAYE|MONTANT DU\b|TOTAL DU\b/;
const STRONG_TOTAL =
  /NET A PAYER|TOTAL (?:TTC|A PAYER|GENERAL|NET|DU)|MONTANT (?:TOTAL|A PAYER|TTC|DU|NET)|A PAYER|NET A PAYE/;
const TOTAL = /TOTAL|\bTTC\b|\bNET\b/;
// Words that lead to an amount only when the currency follows it: "la somme de :
// 108" is as likely to be a misread as a price.
const WEAK_TOTAL = /MONTANT|\bSOMME\b/;
// Amounts that are not what the receipt costs, and numbers that are not amounts.
const NOT_THE_TOTAL =
  /SOUS.?TOTAL|S\/TOTAL|\bHT\b|\bH\.T\b|TVA|REMISE|RENDU|MONNAIE|ESPECE|VERSE|CASH|ACOMPTE|AVANCE|RESTE|REGLE|MONTANT RECU|PRIX UNIT|\bP\.?U\b|QTE|QUANTITE|ARTICLE|\bNB\b|POINTS?\b|FIDELITE/;
const NOT_AN_AMOUNT_LINE =
  /\bTEL\b|TELEPHONE|PHONE|\bCEL|MOBILE|WHATSAPP|\bFAX\b|CONTACT|N ?[°º]|TICKET|\bNO\b|\bNUM|\bREF|#|\bNIU\b|RCCM|CONTRIBUABLE|\bB\.? ?P\b|BOITE POSTALE|CAISSE ?\d|CAISSIER|\bTABLE\b|\bCLIENT ?\d|CODE|SERIE|\bLOT\b|\bID\b/;
const CURRENCY = /^ ?(FCFA|F\.?CFA|F CFA|XAF|CFA|FRS?|F)\b/;
const CURRENCY_BEFORE = /\b(FCFA|F CFA|XAF|CFA|FRS?)[ :]*$/;
const NUMBER =
  /(?<![\d.,])(\d{1,3}(?:([ .,])\d{3}(?:\2\d{3})*)|\d+)(?:[.,](\d{1,2}))?(?![\d]|[.,]\d)/g;
const PHONE =
  /(?:\+|00) ?2\d{2}|(?<!\d)[26]\d{2}(?: ?\d{2}){3}(?!\d)|(?<!\d)[26] ?\d{2}(?: \d{2}){3}(?!\d)/g;

type Tier = 4 | 3 | 2 | 1 | 0;

interface FoundAmount extends LineAmount {
  tier: Tier;
  nextLine: boolean;
  sure: number;
  /** The line of the keyword (or of the amount) that led to it. */
  line: number;
}

/** Smaller sums are prices of a sachet of water, not totals worth proposing. */
const MIN_TOTAL = 50;
// A line that holds nothing but an amount and its currency.
const AMOUNT_ONLY = /^[^A-Z]*(?:FCFA|F\.?CFA|F CFA|XAF|CFA|FRS?|F)?[^A-Z]*$/;

function masked(line: string): string {
  let text = line;
  for (const found of datesOn(line)) {
    text =
      text.slice(0, found.span[0]) +
      ' '.repeat(found.span[1] - found.span[0]) +
      text.slice(found.span[1]);
  }
  return text
    .replace(TIME, (time) => ' '.repeat(time.length))
    .replace(PHONE, (phone) => ' '.repeat(phone.length));
}

interface LineAmount {
  value: number;
  currency: boolean;
  /** Another number one space away: "1129 953" may be one amount with a lost separator. */
  split: boolean;
}

function amountsIn(line: string): LineAmount[] {
  const text = masked(line);
  const amounts: LineAmount[] = [];
  for (const match of text.matchAll(NUMBER)) {
    const [whole, , separator, cents] = match;
    if (cents !== undefined && Number(cents) !== 0) continue; // FCFA has no cents
    const digits = match[1].replace(/[ .,]/g, '');
    // A long run of digits without grouping is a number of some kind, not a price.
    if (separator === undefined && digits.length > 7) continue;
    const value = Number(digits);
    if (!(value >= MIN_TOTAL && value <= MONTANT_MAX)) continue;
    const start = match.index ?? 0;
    const after = text.slice(start + whole.length);
    const before = text.slice(0, start);
    amounts.push({
      value,
      currency: CURRENCY.test(after) || CURRENCY_BEFORE.test(before),
      split: /^ \d/.test(after) || /\d $/.test(before),
    });
  }
  return amounts;
}

function tierOf(line: string): Tier {
  if (NOT_THE_TOTAL.test(line)) return 0;
  if (AMOUNT_DUE.test(line)) return 4;
  if (STRONG_TOTAL.test(line)) return 3;
  if (TOTAL.test(line) || WEAK_TOTAL.test(line)) return 2;
  return 1;
}

function sameRow(a: LineBox | undefined, b: LineBox | undefined): boolean {
  if (!a || !b) return false;
  const overlap = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return overlap > 0.5 * Math.min(a.height, b.height);
}

function amountsOf(
  lines: readonly RecognizedLine[],
  texts: readonly string[],
  sure: readonly number[],
): FoundAmount[] {
  const found: FoundAmount[] = [];
  texts.forEach((text, index) => {
    if (NOT_AN_AMOUNT_LINE.test(text) && !STRONG_TOTAL.test(text)) return;
    const tier = tierOf(text);
    if (tier === 0) return;
    const own = amountsIn(text);
    if (own.length > 0) {
      own.forEach((amount) => {
        const weak = tier === 2 && !TOTAL.test(text) && !amount.currency;
        found.push({
          ...amount,
          tier: weak ? 1 : tier,
          nextLine: false,
          sure: sure[index],
          line: index,
        });
      });
      return;
    }
    if (tier < 2) return;
    // "TOTAL" alone: its amount sits on the same row (a recognizer that splits
    // columns) or on the line below.
    const box = lines[index].box;
    const neighbour = texts.findIndex(
      (other, at) => at !== index && sameRow(box, lines[at].box) && tierOf(other) === 1,
    );
    const below = neighbour >= 0 ? neighbour : index + 1;
    const belowText = texts[below];
    if (belowText === undefined || tierOf(belowText) !== 1) return;
    if (NOT_AN_AMOUNT_LINE.test(belowText) || !AMOUNT_ONLY.test(belowText)) return;
    const both = Math.min(sure[index], sure[below]);
    amountsIn(belowText).forEach((amount) =>
      found.push({ ...amount, tier, nextLine: true, sure: both, line: index }),
    );
  });
  return found;
}

const TIER_CONFIDENCE: Record<Tier, number> = { 4: 0.9, 3: 0.9, 2: 0.8, 1: 0.3, 0: 0 };

// Lines between the items and what is due.
const TAX_LINE = /\bTVA\b|\bTAXES?\b/;
const DISCOUNT_LINE = /REMISE|RABAIS|REDUCTION|ESCOMPTE/;
const PRICE_LINE = /[A-Z]{2}/;
const SUBTOTAL_LINE = /SOUS.?TOTAL|S\/TOTAL|TOTAL HT|\bHT\b/;
// Below this the recognizer is unsure of an item's line.
const ITEM_SURE = 0.5;

/**
 * The values the amount at the end of a line may stand for. "16 750 318 250"
 * is 318 250 after a unit price of 16 750, or 250 after 16 750 318: with
 * spaces between thousands and between columns alike, each reading is kept.
 */
function lastAmounts(line: string): number[] {
  const text = masked(line).trimEnd();
  const run = /(?:\d{1,3}(?:[ .,]\d{3})*|\d+)(?:[ .,]\d+)*$/.exec(text);
  if (!run) return [];
  const groups = run[0].split(/[ .,]/);
  const values = new Set<number>();
  const separators = run[0].replace(/\d/g, '');
  for (let first = groups.length - 1; first >= 0; first -= 1) {
    const head = groups[first];
    const rest = groups.slice(first + 1);
    if (rest.some((group) => group.length !== 3)) break;
    const lead = rest.length === 0 ? head.length >= 1 : head.length <= 3;
    // One kind of separator inside one amount.
    const own = separators.slice(first);
    if (lead && new Set(own).size <= 1) values.add(Number([head, ...rest].join('')));
  }
  return [...values].filter((value) => value > 0 && value <= MONTANT_MAX);
}

/**
 * What the lines above a total say it must be: the items' amounts added up
 * (or the sub-total the receipt prints), with the tax and less the discount it
 * shows. Null when it lists no items (fewer than two priced lines) nor a
 * sub-total, or when the recognizer doubts an item (its lines then tell
 * nothing). Each item may stand for several values (see lastAmounts): every sum
 * they can make is returned.
 */
function sumsOfLines(
  texts: readonly string[],
  sure: readonly number[],
  totalLine: number,
): Set<number> | null {
  let sums = new Set<number>([0]);
  let items = 0;
  let doubtful = false;
  let subtotal: number | null = null;
  let tax = 0;
  let discount = 0;
  for (let index = 0; index < totalLine; index += 1) {
    const text = texts[index];
    if (TAX_LINE.test(text)) {
      tax = amountsIn(text).at(-1)?.value ?? tax;
      continue;
    }
    if (NOT_AN_AMOUNT_LINE.test(text)) continue;
    if (SUBTOTAL_LINE.test(text)) {
      subtotal = amountsIn(text).at(-1)?.value ?? subtotal;
      continue;
    }
    if (DISCOUNT_LINE.test(text)) {
      discount = amountsIn(text).at(-1)?.value ?? discount;
      continue;
    }
    if (tierOf(text) !== 1 || !PRICE_LINE.test(text)) continue;
    const values = lastAmounts(text);
    if (values.length === 0) continue;
    items += 1;
    if (sure[index] < ITEM_SURE) doubtful = true;
    const next = new Set<number>();
    sums.forEach((sum) => values.forEach((value) => next.add(sum + value)));
    // A line of many readings: past a few hundred sums nothing can be told.
    if (next.size > 512) doubtful = true;
    sums = next;
  }
  const totals = new Set<number>();
  if (items >= 2 && !doubtful) sums.forEach((sum) => totals.add(sum + tax - discount));
  if (subtotal !== null) totals.add(subtotal + tax - discount);
  return totals.size > 0 ? totals : null;
}

/** A view's total, before its lines are heard, and what its lines say it must be. */
function amountOfView(
  lines: readonly RecognizedLine[],
  texts: readonly string[],
  sure: readonly number[],
): { proposal: Proposal<number> | null; sums: Set<number> | null } {
  const reading = readTotal(lines, texts, sure);
  const sums = sumsOfLines(texts, sure, reading ? reading.line : texts.length);
  if (!reading) return { proposal: null, sums };
  const { figures } = reading;
  let { proposal } = reading;
  if (sums && !sums.has(proposal.value)) {
    // "1129 953" for 1 129 953: digits one space apart, joined, that the lines add up to.
    const joined = [texts[reading.line], texts[reading.line + 1] ?? '']
      .flatMap((text) => masked(text).match(/\d+(?: \d+)+/g) ?? [])
      .map((run) => Number(run.replace(/ /g, '')))
      .find((value) => sums.has(value));
    if (joined !== undefined) {
      proposal = { value: joined, confidence: 0.9 * doubt(figures, AMOUNT_SURE) };
    }
  }
  // A total read from figures the recognizer doubts is kept below the threshold.
  if (figures < UNSURE_FIGURES) {
    return { proposal: { ...proposal, confidence: Math.min(proposal.confidence, DISOWNED) }, sums };
  }
  return { proposal, sums };
}

function readAmount(
  lines: readonly RecognizedLine[],
  texts: readonly string[],
  sure: readonly number[],
): Proposal<number> | null {
  const { proposal, sums } = amountOfView(lines, texts, sure);
  if (!proposal || !sums) return proposal;
  // A total its receipt's lines contradict is kept below the threshold.
  if (!sums.has(proposal.value)) {
    return { value: proposal.value, confidence: Math.min(proposal.confidence, DISOWNED) };
  }
  return proposal;
}

function readTotal(
  lines: readonly RecognizedLine[],
  texts: readonly string[],
  sure: readonly number[],
): { proposal: Proposal<number>; line: number; figures: number } | null {
  const found = amountsOf(lines, texts, sure);
  if (found.length === 0) return null;
  const best = Math.max(...found.map((amount) => amount.tier)) as Tier;
  let candidates = found.filter((amount) => amount.tier === best);
  if (best === 1) {
    // No total keyword: only an amount marked with the currency may speak, and
    // only when it is the only one so marked.
    candidates = candidates.filter((amount) => amount.currency);
    const values = new Set(candidates.map((amount) => amount.value));
    if (values.size !== 1) return null;
    const only = candidates[0];
    return {
      proposal: { value: only.value, confidence: 0.65 * doubt(only.sure, AMOUNT_SURE) },
      line: only.line,
      figures: only.sure,
    };
  }
  // The largest: a total sits above the partial sums and single prices.
  const chosen = candidates.reduce((a, b) => (b.value > a.value ? b : a));
  let confidence = TIER_CONFIDENCE[best];
  if (chosen.currency) confidence += 0.08;
  if (chosen.nextLine) confidence -= 0.1;
  if (chosen.split) confidence /= 2;
  // Several different totals of one kind: the choice is less sure.
  if (new Set(candidates.map((amount) => amount.value)).size > 1) confidence -= 0.1;
  // A misread figure is another plausible amount: only sure lines count fully.
  return {
    proposal: {
      value: chosen.value,
      confidence: Math.min(0.99, confidence) * doubt(chosen.sure, AMOUNT_SURE),
    },
    line: chosen.line,
    figures: chosen.sure,
  };
}

// ---------------------------------------------------------------------------

/** The total and the date a receipt's lines show, each with its confidence. */
export function readReceipt(lines: readonly RecognizedLine[], bounds: DateBounds): ReceiptReading {
  const texts = lines.map((line) => normalise(line.text));
  const sure = lines.map((line) => line.confidence ?? 1);
  return { amount: readAmount(lines, texts, sure), date: readDate(texts, sure, bounds) };
}

/** Only the proposals sure enough to be shown. */
export function proposalsOf(reading: ReceiptReading): ReceiptReading {
  const sure = <T>(proposal: Proposal<T> | null) =>
    proposal && proposal.confidence >= PROPOSAL_THRESHOLD ? proposal : null;
  return { amount: sure(reading.amount), date: sure(reading.date) };
}

function agreed<T>(readings: readonly (Proposal<T> | null)[]): Proposal<T> | null {
  const sure = readings.filter(
    (reading): reading is Proposal<T> =>
      reading !== null && reading.confidence >= PROPOSAL_THRESHOLD,
  );
  if (sure.length === 0 || sure.some((reading) => reading.value !== sure[0].value)) return null;
  return sure.reduce((a, b) => (b.confidence > a.confidence ? b : a));
}

/**
 * The proposals of several views of one photo (as taken, its light made even):
 * an amount is proposed when every view sure enough of it reads the same value
 * (a value that the lines of every view that read them contradict is not
 * heard), and not at all when two of them disagree; a date only when no view reads
 * another day, however unsure that view is (a misread digit makes another
 * real day).
 */
export function readReceiptViews(
  views: readonly (readonly RecognizedLine[])[],
  bounds: DateBounds,
): ReceiptReading {
  const readings = views.map((lines) => readReceipt(lines, bounds));
  const days = new Set(readings.flatMap((reading) => (reading.date ? [reading.date.value] : [])));
  const amounts = views.map((lines) =>
    amountOfView(
      lines,
      lines.map((line) => normalise(line.text)),
      lines.map((line) => line.confidence ?? 1),
    ),
  );
  // Where a view read the receipt's lines, a total must be one they add up to.
  const listed = amounts.flatMap(({ sums }) => (sums ? [sums] : []));
  const allowed = (value: number) => listed.length === 0 || listed.some((sums) => sums.has(value));
  return {
    amount: agreed(
      amounts.map(({ proposal }) => (proposal && allowed(proposal.value) ? proposal : null)),
    ),
    date: days.size > 1 ? null : agreed(readings.map((reading) => reading.date)),
  };
}

/** The lines of a text whose recognizer gives no positions. */
export function linesOfText(text: string): RecognizedLine[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => ({ text: line }));
}
