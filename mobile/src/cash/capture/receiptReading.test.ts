/*
 * Feeds receipt texts to the reader and checks which amount and day come out, or that none does.
 * `linesOfText` turns a text into lines, `readReceipt` gives a value with a confidence, and
 * `proposalsOf` keeps what is sure enough to show; `readReceiptViews` weighs several readings of
 * one photo. Many cases expect null, because an uncertain value has to be withheld and not
 * guessed. The later groups check totals against the arithmetic of the lines above them and lower
 * the recognizer's confidence to see what survives.
 */
import {
  PROPOSAL_THRESHOLD,
  linesOfText,
  proposalsOf,
  readReceipt,
  readReceiptViews,
  type RecognizedLine,
} from './receiptReading';

/**
 * `first` plays the start of the exercise and `last` plays today. Both are fixed, so the results
 * do not depend on the day the tests run.
 */
const BOUNDS = { first: '2026-01-01', last: '2026-12-25' };

/**
 * Takes plain text, or ready-made lines when a test needs positions. It applies the threshold
 * through `proposalsOf`, so null means either nothing read or something read with too little
 * confidence.
 */
function proposed(text: string | RecognizedLine[]) {
  const lines = typeof text === 'string' ? linesOfText(text) : text;
  const reading = proposalsOf(readReceipt(lines, BOUNDS));
  return { amount: reading.amount?.value ?? null, date: reading.date?.value ?? null };
}

describe('readReceipt on receipt texts', () => {
  // The columns are the case, the text, the amount and the day. An amount due wins over a larger
  // figure: 57 600 after "Net à payer" over a total of 59 600, and 12 500 over the 15 000 paid in
  // cash. Without a total keyword, one price marked with the currency is proposed, while two such
  // prices, or prices without a mark, give null. The amount and the day are judged separately, so
  // one can be null while the other is proposed.
  it.each<[string, string, number | null, string | null]>([
    [
      'a supermarket ticket with a phone number, a ticket number and a time',
      `SUPERMARCHE LE BON PRIX
       Tel : +237 699 12 34 56
       Ticket N° 004512
       Date : 12/03/2026 14:32
       Riz 5kg        8 000
       Huile 1L       4 500
       TOTAL TTC     12 500 FCFA
       Especes       15 000
       Rendu          2 500`,
      12500,
      '12/03/2026',
    ],
    [
      'thousands with a dot and a net to pay after a discount',
      `QUINCAILLERIE MODERNE
       Facture du 03-02-26
       Sous-total 120.000
       Remise 5 000
       NET A PAYER 115.000 F CFA`,
      115000,
      '03/02/2026',
    ],
    [
      'the amount due after a discount, below a larger total',
      `Total TTC 59 600 FCFA
       Remise fidélité 2 000
       Net à payer 57 600 FCFA
       07/07/2026`,
      57600,
      '07/07/2026',
    ],
    [
      'thousands with a comma, XAF before the amount',
      `PHARMACIE DU CENTRE
       Le 5 mars 2026
       TOTAL XAF 12,500`,
      12500,
      '05/03/2026',
    ],
    [
      'digits without grouping and an accented keyword',
      `Boutique Awa
       28.04.2026
       Montant à payer : 12500F`,
      12500,
      '28/04/2026',
    ],
    [
      'the largest of several totals',
      `MARCHE CENTRAL
       12 mars 2026
       Total tomates 2 000
       Total oignons 1 500
       TOTAL 3 500`,
      3500,
      '12/03/2026',
    ],
    [
      'the keyword on one line and the amount on the next',
      `RESTAURANT CHEZ MAMAN
       Date: 01/06/2026
       NET À PAYER
       8 750 FCFA`,
      8750,
      '01/06/2026',
    ],
    [
      'an impossible day is neither a date nor amounts',
      `BOULANGERIE
       31/02/2026
       TOTAL 2 000 F`,
      2000,
      null,
    ],
    [
      'a day before the financial year is not proposed',
      `GARAGE AUTO
       15/12/2025
       TOTAL 45 000 FCFA`,
      45000,
      null,
    ],
    [
      'a day after today is not proposed',
      `FOURNITURES
       02/01/2027
       TOTAL 9 000 F`,
      9000,
      null,
    ],
    [
      'a due date is not the day of the purchase',
      `FACTURE
       Date : 10/05/2026
       Echéance : 10/06/2026
       Montant total : 250 000 FCFA`,
      250000,
      '10/05/2026',
    ],
    [
      'two days that nothing tells apart',
      `TICKET DE PESEE
       10/05/2026
       11/05/2026
       TOTAL 7 000 F`,
      7000,
      null,
    ],
    [
      'a phone number on a line of its own is never the total',
      `Vente de poisson
       699 12 34 56
       20/07/2026`,
      null,
      '20/07/2026',
    ],
    [
      'a receipt number is never the total',
      `RECU N° 000245
       Douala, le 14 juillet 2026
       Reçu de M. Kamga la somme de : 35 000 FCFA`,
      35000,
      '14/07/2026',
    ],
    [
      'prices without a total or a currency mark give no amount',
      `Tomates 2 000
       Oignons 1 500
       08/08/2026`,
      null,
      '08/08/2026',
    ],
    [
      'one price marked with the currency is the amount',
      `Vendeur ambulant
       Eau minérale 500 F
       08/08/2026`,
      500,
      '08/08/2026',
    ],
    [
      'two prices marked with the currency and no total give no amount',
      `Eau minérale 500 F
       Pain 250 F`,
      null,
      null,
    ],
    ['cents that are not zero are not FCFA', `TOTAL 12,50`, null, null],
    ['zero cents are dropped', `TOTAL TTC 12 500,00 FCFA`, 12500, null],
    [
      'letters read in place of digits',
      `Date 12/O3/2O26
       TOTAL 12 5OO FCFA`,
      12500,
      '12/03/2026',
    ],
    [
      'a count of articles is not the total',
      `TOTAL ARTICLES 3
       MONTANT TOTAL 4 200 F`,
      4200,
      null,
    ],
    [
      'an amount received and the change are not the total',
      `TOTAL 5 000 F
       Montant reçu 10 000 F
       Monnaie 5 000`,
      5000,
      null,
    ],
    [
      'an ISO date',
      `2026-09-30 10:12
       A PAYER 1 250 000 FCFA`,
      1250000,
      '30/09/2026',
    ],
    [
      'a two-digit year with slashes',
      `12/03/26
       TOTAL 600`,
      600,
      '12/03/2026',
    ],
    [
      'a sum without its currency on a receipt form is not trusted',
      `Reçu de : Mme Ngo Bassa
       La somme de : 108`,
      null,
      null,
    ],
    [
      'an amount broken by a lost separator is not guessed',
      `Total TTC L 129 953
       Net à payer 1129 953F`,
      null,
      null,
    ],
    ['nothing readable', ``, null, null],
  ])('%s', (_case, text, amount, date) => {
    expect(proposed(text)).toEqual({ amount, date });
  });
});

describe('readReceipt with positions', () => {
  it('reads the amount on the same row as its keyword', () => {
    // The lines are listed with the thanks between the keyword and its amount. Tops of 400 and 402
    // with a height of 20 put "TOTAL" and "12 500 F" on one row, while 440 is a row below, so
    // position has to count and not list order.
    const lines: RecognizedLine[] = [
      { text: 'TOTAL', box: { left: 10, top: 400, width: 80, height: 20 } },
      { text: 'Merci de votre visite', box: { left: 10, top: 440, width: 200, height: 20 } },
      { text: '12 500 F', box: { left: 300, top: 402, width: 90, height: 20 } },
    ];
    expect(proposed(lines).amount).toBe(12500);
  });
});

describe('confidence', () => {
  it('is higher for a total keyword with its currency than for a lone marked price', () => {
    const keyword = readReceipt(linesOfText('NET A PAYER 12 500 FCFA'), BOUNDS).amount;
    const lone = readReceipt(linesOfText('Eau 500 F'), BOUNDS).amount;
    expect(keyword?.confidence).toBeGreaterThan(lone?.confidence ?? 1);
    // The lone price ranks lower but must still reach the threshold, otherwise a receipt with a
    // single marked price would propose nothing.
    expect(lone?.confidence).toBeGreaterThanOrEqual(PROPOSAL_THRESHOLD);
  });

  it('keeps a reading under the threshold out of the proposals', () => {
    // Two days with nothing to tell them apart: `readReceipt` still returns one with a low
    // confidence, and it is `proposalsOf` that drops it. Code reading the result directly has to
    // compare the confidence itself.
    const reading = readReceipt(linesOfText('10/05/2026\n11/05/2026'), BOUNDS);
    expect(reading.date?.confidence).toBeLessThan(PROPOSAL_THRESHOLD);
    expect(proposalsOf(reading).date).toBeNull();
  });
});

describe('readReceiptViews', () => {
  // Gives each line of the text the same confidence, 1 unless stated, to stand for one pass of the
  // recognizer over the photo.
  const view = (text: string, confidence = 1) =>
    linesOfText(text).map((line) => ({ ...line, confidence }));
  // No `proposalsOf` here: `readReceiptViews` already returns null for what it will not propose.
  const read = (...views: RecognizedLine[][]) => {
    const reading = readReceiptViews(views, BOUNDS);
    return { amount: reading.amount?.value ?? null, date: reading.date?.value ?? null };
  };

  // Two sure views that differ, 169 000 and 164 000, cancel the amount but leave the day they
  // share. A view that finds nothing has no say, and one with a confidence of 0.4 does not block a
  // sure one.
  it.each<[string, RecognizedLine[][], number | null, string | null]>([
    [
      'two views that agree',
      [view('TOTAL 12 500 F\n12/03/2026'), view('TOTAL 12 500 F\n12/03/2026')],
      12500,
      '12/03/2026',
    ],
    [
      'two views that disagree on the amount propose no amount',
      [view('TOTAL 169 000 F\n12/03/2026'), view('TOTAL 164 000 F\n12/03/2026')],
      null,
      '12/03/2026',
    ],
    [
      'a view that reads nothing does not veto the other',
      [view('illisible'), view('TOTAL 12 500 F\n12/03/2026')],
      12500,
      '12/03/2026',
    ],
    [
      'a doubtful view does not veto a sure one',
      [view('TOTAL 164 000 F', 0.4), view('TOTAL 169 000 F')],
      169000,
      null,
    ],
  ])('%s', (_case, views, amount, date) => {
    expect(read(...views)).toEqual({ amount, date });
  });
});

describe("the recognizer's doubt", () => {
  it('keeps a doubtful amount out of the proposals and not a sure one', () => {
    // The same text is read twice, at 0.3 and without a stated confidence, so only the
    // recognizer's doubt can explain the different results.
    const doubtful = linesOfText('NET A PAYER 12 500 FCFA').map((line) => ({
      ...line,
      confidence: 0.3,
    }));
    expect(proposalsOf(readReceipt(doubtful, BOUNDS)).amount).toBeNull();
    expect(
      proposalsOf(readReceipt(linesOfText('NET A PAYER 12 500 FCFA'), BOUNDS)).amount?.value,
    ).toBe(12500);
  });
});

describe('a total and the lines above it', () => {
  // Hides the outer `proposed` within this group. It returns the amount with its confidence, not
  // the bare number, and leaves the day out.
  const proposed = (text: string) => proposalsOf(readReceipt(linesOfText(text), BOUNDS)).amount;

  // Worked sums: 675 + 23 100 + 5 725 = 29 500 confirms the first total, while 11 230 + 770 = 12
  // 000 contradicts 12 008. In the invoice, 25 050 + 356 850 = 381 900, plus 73 516 of tax gives
  // 455 416, less 22 800 gives 432 616. Repeating 455 416 as the net leaves the discount out, so
  // it is refused. A single priced line is not summed: 4 000 does not contradict 12 500.
  it.each<[string, string, number | null]>([
    [
      'items that add up to the total',
      `Tomates   3 x 225    675
       Ciment 50kg   4 x 5775   23100
       Plantain      1 x 5725   5725
       TOTAL         29500 FCFA`,
      29500,
    ],
    [
      'a misread total the items contradict',
      `Riz parfume 5kg    11 230
       Sel 1kg               770
       TOTAL            12 008 FCFA
       Especes          15 000`,
      null,
    ],
    [
      'an invoice: items, its tax, a discount, what is due',
      `Riz parfume 5kg   1   25 050   25 050
       Huile vegetale 1L   13   27 450   356 850
       Sous-total HT   381 900
       TVA 19,25 %   73 516
       Total TTC   455 416
       Remise   22 800
       Net a payer   432 616 XAF`,
      432616,
    ],
    [
      'an invoice whose discount the total forgets',
      `Riz parfume 5kg   1   25 050   25 050
       Huile vegetale 1L   13   27 450   356 850
       Sous-total HT   381 900
       TVA 19,25 %   73 516
       Total TTC   455 416
       Remise   22 800
       Net a payer   455 416 XAF`,
      null,
    ],
    [
      'a single priced line is no list to check against',
      `Main d'oeuvre     4 000
       TOTAL            12 500 FCFA`,
      12500,
    ],
  ])('%s', (_case, text, amount) => {
    expect(proposed(text)?.value ?? null).toBe(amount);
  });

  it('proposes no total that the items another view read contradict', () => {
    // One view has a total without items, the other has items without a figure for the total. The
    // items give 120 750 + 356 800 = 477 550, and 569 478 with the tax, which is far from 1184.
    const cut = linesOfText('FACTURE\nNet a payer 1184 F');
    const items = linesOfText(`Plantain   15   8050   120750
       Arachides   8   44600   356800
       Sous-total HT   477 550
       TVA 19,25 %   91 928
       Net a payer`);
    expect(readReceiptViews([cut, items], BOUNDS).amount).toBeNull();
    // Alone, the same view does propose 1184, which shows that the refusal above comes from the
    // other view's items.
    expect(readReceiptViews([cut], BOUNDS).amount?.value).toBe(1184);
  });

  it('joins the figures of a total that lost a separator when the lines add up to them', () => {
    // "1129 953" is not a valid grouping and would be refused by itself. Joined it makes 1 129
    // 953, exactly 947 550 + 182 403, and that match is what permits the joining.
    const text = `Sous-total HT 947 550
       TVA 19,25 % 182 403
       Net a payer 1129 953 F`;
    expect(proposed(text)?.value).toBe(1129953);
    // One franc more of tax makes the sum 1 129 954, and the broken figure is no longer accepted:
    // the match has to be exact.
    expect(proposed(text.replace('182 403', '182 404'))).toBeNull();
  });

  it('proposes the total that the lines and a second reading agree on', () => {
    const items = `Riz parfume 5kg    11 230
       Sel 1kg               770`;
    const misread = linesOfText(`${items}\nTOTAL 12 008 FCFA`);
    const right = linesOfText(`${items}\nTOTAL 12 000 FCFA`);
    // The views disagree on the total, yet 11 230 + 770 = 12 000 settles it in favour of the
    // second one.
    expect(readReceiptViews([misread, right], BOUNDS).amount?.value).toBe(12000);
    // Two views agreeing on 12 008 is not enough, since the items of both contradict it.
    expect(readReceiptViews([misread, misread], BOUNDS).amount).toBeNull();
  });

  it('hears no items the recognizer doubts, nor lets them contradict a total', () => {
    // The figures of this view fit neither each other nor the total. At a confidence of 0.2 they
    // are not taken as items, so they cannot block the 108 000 that the clear view reads.
    const garbled = linesOfText(`Q:E:EOoa 77100000
       Le 1e 1e 00e 4 512
       TOTAL 108 000 F`).map((line) => ({ ...line, confidence: 0.2 }));
    const clear = linesOfText('La somme de : 108 000 F CFA');
    expect(readReceiptViews([garbled, clear], BOUNDS).amount?.value).toBe(108000);
  });

  it.each<[string, number | null]>([
    ['922 876', 922876],
    ['922 376', null],
  ])('checks what is due against the printed sub-total and tax (%s)', (due, amount) => {
    // The items are misread here and do not add up to the sub-total, 73 750 + 318 250 being 392
    // 000. The printed figures still decide: 773 900 + 148 976 = 922 876, which confirms the first
    // amount and rules out 922 376.
    const text = `Riz parfume 5kg 73 750
       16750  |318250
       Sous-total HT 773 900
       TVA 19,25 % 148 976
       Net a payer ${due} XAF`;
    expect(proposed(text)?.value ?? null).toBe(amount);
  });

  it('keeps a total out of the proposals when the recognizer doubts its figures', () => {
    // Only the line holding the total is doubted, at 0.55, so a sure line elsewhere on the receipt
    // must not make up for it.
    const lines = linesOfText('Ticket\nTOTAL 12 500 FCFA').map((line, index) => ({
      ...line,
      confidence: index === 1 ? 0.55 : 1,
    }));
    // The value is still read; the doubt lowers its confidence enough for `proposalsOf` to leave
    // it out.
    expect(readReceipt(lines, BOUNDS).amount?.value).toBe(12500);
    expect(proposalsOf(readReceipt(lines, BOUNDS)).amount).toBeNull();
  });
});

describe('a date whose figures the recognizer doubts', () => {
  // The text is the same in both rows, so the recognizer's confidence alone moves the day across
  // the threshold, somewhere between 0.58 and 0.8.
  it.each<[number, string | null]>([
    [0.58, null],
    [0.8, '10/07/2026'],
  ])('at %f is proposed: %s', (confidence, date) => {
    const lines = linesOfText('Fait a Bafoussam, le 10/07/2026').map((line) => ({
      ...line,
      confidence,
    }));
    expect(proposalsOf(readReceipt(lines, BOUNDS)).date?.value ?? null).toBe(date);
  });
});

describe('a date two views read differently', () => {
  const view = (text: string, confidence = 1) =>
    linesOfText(text).map((line) => ({ ...line, confidence }));

  // Days are treated more strictly than amounts: a view at 0.2 that reads the 23rd is enough to
  // withhold the 29th, whereas a doubtful amount does not block a sure one. A view without any
  // date still has no say.
  it.each<[string, RecognizedLine[][], string | null]>([
    ['both read it', [view('Le 29/09/2026'), view('Le 29/09/2026')], '29/09/2026'],
    ['one reads no date', [view('illisible'), view('Le 29/09/2026')], '29/09/2026'],
    [
      'a doubtful view reads another day',
      [view('Le 23/09/2026', 0.2), view('Le 29/09/2026')],
      null,
    ],
  ])('%s', (_case, views, date) => {
    expect(readReceiptViews(views, BOUNDS).date?.value ?? null).toBe(date);
  });
});
