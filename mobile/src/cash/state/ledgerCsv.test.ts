/*
 * Checks the exported CSV text character by character, from the byte order mark to the last line
 * break, then the escaping of single fields and the name of the file. Entries pass through
 * toOperation first, as server replies do.
 */
import { csvField, exportFile, operationsCsv } from './ledgerCsv';
import { toOperation } from './suiviCaisseModel';

const BOM = '\uFEFF';

test('a French spreadsheet reads the file: BOM, semicolons, dd/mm/yyyy, whole amounts, CRLF', () => {
  const csv = operationsCsv([
    toOperation({
      pid: 2,
      date_operation: '2026-03-05',
      intitule_activite: 'Vente de 30 plateaux d’œufs',
      type_activite: 'Recettes',
      Projet: '3e Vague des pondeuses',
      responsable: 'Aïcha Bello',
      montant: 75000.5,
    }),
    toOperation({ pid: 1, date_operation: null, type_activite: 'Dépenses', montant: '1 200' }),
  ]);
  expect(csv).toBe(
    `${BOM}Date;Intitulé;Projet;Responsable;Type;Montant (FCFA)\r\n` +
      '05/03/2026;Vente de 30 plateaux d’œufs;3e Vague des pondeuses;Aïcha Bello;Recettes;75001\r\n' +
      ';;Sans projet;;Dépenses;1200\r\n',
  );
});

test('an empty list is the header alone', () => {
  expect(operationsCsv([])).toBe(`${BOM}Date;Intitulé;Projet;Responsable;Type;Montant (FCFA)\r\n`);
});

// The apostrophe goes in before the quoting, so the HYPERLINK row ends up with it inside the
// quotes. It is added to plain texts too: '-5' and a phone number.
test.each([
  ['Ciment', 'Ciment'],
  ['Sacs; ciment', '"Sacs; ciment"'],
  ['Le "bon" prix', '"Le ""bon"" prix"'],
  ['deux\nlignes', '"deux\nlignes"'],
  ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
  ['+33 6', "'+33 6"],
  ['-5', "'-5"],
  ['@SUM(A1)', "'@SUM(A1)"],
  ['', ''],
])('field %p is written %p', (value, written) => {
  expect(csvField(value)).toBe(written);
});

test('the file is named after the day of the export', () => {
  // Months count from 0, so 2 is March; the local day is used.
  const file = exportFile([], new Date(2026, 2, 5, 18, 0));
  expect(file.name).toBe('etat-de-caisse-2026-03-05.csv');
  expect(file.mimeType).toBe('text/csv');
});
