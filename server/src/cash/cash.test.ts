/*
 * Drives the `/cash` routes over injected HTTP requests: the reference lists, receipt upload,
 * single activity posts and batches of them. Each test starts its own server, usually logs in an
 * account, sends requests through `authed`, and then checks both the answer and what was left
 * behind, by SQL through `server.query` or by listing the uploads directory. The counts and ids
 * expected at the end of a test therefore depend only on the requests that test made, in the order
 * it made them. Much of the checking concerns idempotency keys, which reach the server as a header
 * on single requests and as `client_ref` on the rows of a batch.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { PROJECT_MODELS, RESPONSIBLE_PERSONS } from '@orvelik/common/deploymentData';
import {
  ADMIN,
  COLLAB,
  JPEG_BYTES,
  PNG_BYTES,
  authed,
  errorMessage,
  login,
  startTestServer,
  type Session,
  type TestServer,
} from '../testing/testApp.ts';

/**
 * Reads the directory itself rather than the `uploads` table, so a file left on disk without a row
 * is noticed as well. Names come back without their path, which lets them be compared directly
 * with the `filename` of an answer.
 */
const uploadsOf = (server: TestServer) =>
  fs.readdirSync(path.join(server.config.dataDir, 'uploads'));

/**
 * Sends no idempotency key; the tests about repeated uploads build their own request to add the
 * header.
 */
function upload(server: TestServer, session: Session, payload: object) {
  return authed(server.app, session, { method: 'POST', url: '/cash/upload-base64', payload });
}

/**
 * A body the server accepts as it stands. Tests spread it and override the members under test, so
 * a refusal can be put down to that change. Overriding a member with `undefined` removes it from
 * the request, because JSON serialisation drops such members.
 */
const activity = {
  date_operation: '15/02/2026',
  intitule_activite: 'Vente de 30 plateaux d’œufs',
  Projet: '3e Vague des pondeuses',
  model_pid: 2,
  montant: 75000,
  responsable: 'Aïcha Bello',
  typeactivite: 'Recettes',
  email: COLLAB.email,
  justificatif: null,
};

/**
 * Without `key` the header is left out altogether rather than sent empty, which is how the tests
 * post an activity that has no replay protection.
 */
function post(server: TestServer, session: Session, payload: object, key?: string) {
  return authed(server.app, session, {
    method: 'POST',
    url: '/cash/activity',
    payload,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });
}

/**
 * Leaves out `id`, which the database assigns, so whole rows can be compared with literals.
 * Ordering by `id` makes the rows line up with the order in which they were inserted.
 */
const storedActivities = (server: TestServer) =>
  server.query(
    `SELECT date_operation, intitule_activite, model_pid, projet, montant, responsable, type_activite,
            author_email, justificatif, posted_by FROM activities ORDER BY id`,
  );

describe('reference data', () => {
  test('projects and responsible persons come from the seeded catalogue', async (t) => {
    const { app } = await startTestServer(t);
    const session = await login(app, COLLAB);
    // This GET announces a JSON body but carries none; the route must still answer 200 instead of
    // failing on an empty JSON body.
    const projects = await authed(app, session, {
      url: '/cash/projects',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(projects.statusCode, 200);
    // The comparison covers order as well as content: the list must follow the catalogue, with
    // `modelname` exposed as `modelName` and no further member.
    assert.deepEqual(
      projects.json(),
      PROJECT_MODELS.map((model) => ({ pid: model.pid, modelName: model.modelname })),
    );
    const responsibles = await authed(app, session, { url: '/cash/responsibles' });
    assert.deepEqual(
      responsibles.json().map((person: { name: string }) => person.name),
      RESPONSIBLE_PERSONS.map((person) => person.name),
    );
  });

  test('a restart does not duplicate the seeded rows', async (t) => {
    const first = await startTestServer(t);
    await first.app.close();
    // Starts on the data directory of the closed server, so the seeding runs against a database
    // that already holds its rows. The first server is closed beforehand so that two instances
    // don't share one database.
    const second = await startTestServer(t, {}, first.config.dataDir);
    assert.equal(second.query('SELECT * FROM projects').length, PROJECT_MODELS.length);
    assert.equal(second.query('SELECT * FROM responsibles').length, RESPONSIBLE_PERSONS.length);
  });

  test('need a token', async (t) => {
    const { app } = await startTestServer(t);
    // Uses `app.inject` directly, since `authed` would attach the session. The URL is passed as
    // the assertion message to show which route failed.
    for (const url of ['/cash/projects', '/cash/responsibles']) {
      assert.equal((await app.inject({ url })).statusCode, 401, url);
    }
  });
});

describe('receipt upload', () => {
  test('stores PNG and JPEG images under a generated name', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // Both images are sent under the same `.jpeg` name, so the expected extension and MIME type
    // can come only from the bytes: the PNG must end in `.png` in spite of its name.
    for (const [bytes, extension] of [
      [PNG_BYTES, 'png'],
      [JPEG_BYTES, 'jpg'],
    ] as const) {
      const response = await upload(server, session, {
        name: 'IMG_2026.jpeg',
        base64: bytes.toString('base64'),
      });
      assert.equal(response.statusCode, 201);
      const { filename } = response.json();
      // The stored name has the shape of a UUID followed by the detected extension, and no part of
      // the client's name appears in it.
      assert.match(
        filename,
        new RegExp(`^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.${extension}$`),
      );
      // The file must hold the decoded image byte for byte, not the Base64 text and not a
      // re-encoded picture.
      assert.deepEqual(
        fs.readFileSync(path.join(server.config.dataDir, 'uploads', filename)),
        bytes,
      );
    }
    assert.deepEqual(
      server.query('SELECT original_name, mime_type FROM uploads ORDER BY created_at'),
      [
        { original_name: 'IMG_2026.jpeg', mime_type: 'image/png' },
        { original_name: 'IMG_2026.jpeg', mime_type: 'image/jpeg' },
      ],
    );
  });

  test('answers a repeated key with the first file name and stores nothing new', async (t) => {
    const server = await startTestServer(t);
    const collab = await login(server.app, COLLAB);
    const admin = await login(server.app, ADMIN);
    // Takes the session as a parameter because the same key is later sent from two accounts, where
    // it must count as two different keys.
    const send = (session: Session, key: string, bytes: Buffer) =>
      authed(server.app, session, {
        method: 'POST',
        url: '/cash/upload-base64',
        payload: { name: 'recu.jpg', base64: bytes.toString('base64') },
        headers: { 'idempotency-key': key },
      });

    const first = await send(collab, 'ref-1-receipt', JPEG_BYTES);
    const again = await send(collab, 'ref-1-receipt', JPEG_BYTES);
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is still being handled. They must still agree on one file name, which a plain look-up before
    // storing would not ensure.
    const parallel = await Promise.all([
      send(collab, 'ref-2-receipt', PNG_BYTES),
      send(collab, 'ref-2-receipt', PNG_BYTES),
    ]);
    // Same key and same image as the first request, but from another account: it must be given a
    // file of its own and not the collaborator's.
    const otherAccount = await send(admin, 'ref-1-receipt', JPEG_BYTES);

    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, 201);
    assert.equal(again.json().filename, first.json().filename);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(parallel[0].json().filename, parallel[1].json().filename);
    assert.notEqual(otherAccount.json().filename, first.json().filename);
    // Five requests leave three files: one for the collaborator's `ref-1-receipt`, one for the
    // parallel pair on `ref-2-receipt`, and one for the administrator's `ref-1-receipt`. The table
    // is counted too, because a replay could leave an extra file without a row.
    assert.equal(uploadsOf(server).length, 3);
    assert.equal(server.query('SELECT filename FROM uploads').length, 3);
  });

  test('refuses a key already used for another image, and keeps no file for it', async (t) => {
    const server = await startTestServer(t);
    const collab = await login(server.app, COLLAB);
    const send = (name: string, bytes: Buffer) =>
      authed(server.app, collab, {
        method: 'POST',
        url: '/cash/upload-base64',
        payload: { name, base64: bytes.toString('base64') },
        headers: { 'idempotency-key': 'ref-7-receipt' },
      });
    const first = await send('recu.jpg', JPEG_BYTES);
    assert.equal(first.statusCode, 201);
    // The first case changes the bytes and keeps the name, the second changes the name and keeps
    // the bytes. Both are refused, so a key is tied to the pair and not to the image alone.
    for (const [name, bytes] of [
      ['recu.jpg', PNG_BYTES],
      ['autre.jpg', JPEG_BYTES],
    ] as const) {
      const reused = await send(name, bytes);
      assert.equal(reused.statusCode, 422, name);
      assert.equal(
        reused.json().error.message,
        'Clé Idempotency-Key déjà utilisée pour une autre demande.',
      );
    }
    // The refusals in between must not disturb the remembered result: the original request still
    // gets its first file name back.
    assert.equal((await send('recu.jpg', JPEG_BYTES)).json().filename, first.json().filename);
    assert.equal(uploadsOf(server).length, 1);
    assert.equal(server.query('SELECT filename FROM uploads').length, 1);
  });

  test('refuses a malformed idempotency key on an upload', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const response = await authed(server.app, session, {
      method: 'POST',
      url: '/cash/upload-base64',
      payload: { name: 'recu.jpg', base64: JPEG_BYTES.toString('base64') },
      headers: { 'idempotency-key': 'a b' },
    });
    assert.equal(response.statusCode, 400);
    // The image itself is valid, so an empty directory shows that the key was refused before a
    // file was kept.
    assert.deepEqual(uploadsOf(server), []);
  });

  test('accepts line breaks and a data-URL prefix in the Base64 text', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // Inserts a CRLF after every 20 characters, like an encoder that wraps its lines. Whitespace
    // of this kind has to be tolerated even though other characters outside the alphabet are
    // refused.
    const wrapped = PNG_BYTES.toString('base64').replace(/(.{20})/g, '$1\r\n');
    for (const base64 of [wrapped, `data:image/png;base64,${PNG_BYTES.toString('base64')}`]) {
      assert.equal((await upload(server, session, { name: 'photo.png', base64 })).statusCode, 201);
    }
  });

  test('a path-like file name is only data', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // Joined to the uploads directory, three `..` steps would lead to two levels above `dataDir`,
    // which is the location checked below for a stray file.
    const name = '../../../escape.png';
    const response = await upload(server, session, { name, base64: PNG_BYTES.toString('base64') });
    assert.equal(response.statusCode, 201);
    assert.deepEqual(uploadsOf(server), [response.json().filename]);
    assert.equal(fs.existsSync(path.resolve(server.config.dataDir, 'uploads', name)), false);
    // The name is kept unchanged as the original name; it is not cleaned up, so code that reads
    // this column must not use it as a path.
    assert.deepEqual(server.query('SELECT original_name FROM uploads'), [{ original_name: name }]);
  });

  test('refuses what is not a small JPEG or PNG image, and stores nothing', async (t) => {
    const server = await startTestServer(t, { UPLOAD_MAX_BYTES: '1024' });
    const session = await login(server.app, COLLAB);
    // Still begins with the PNG bytes, so the format check has nothing to object to. With 1024
    // zero bytes added to them, the total exceeds the limit of 1024 by the length of the PNG.
    const oversized = Buffer.concat([PNG_BYTES, Buffer.alloc(1024)]);
    // Each entry holds a label, the `base64` value, the status and the exact message. The Base64
    // faults are kept apart: 41 characters leave a remainder of 1 when divided by 4, which no
    // Base64 text can have, while the URL-safe case starts with the JPEG bytes ff d8 ff and is
    // correctly padded, so just its `-` and `_` are wrong. Excess size answers 413, the other
    // cases 400.
    const cases: [string, unknown, number, string][] = [
      [
        'a text file',
        Buffer.from('Facture n° 12').toString('base64'),
        400,
        'Format d’image non pris en charge : seules les images JPEG et PNG sont acceptées.',
      ],
      [
        'a GIF',
        Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64'),
        400,
        'Format d’image non pris en charge : seules les images JPEG et PNG sont acceptées.',
      ],
      [
        'characters outside Base64',
        `${PNG_BYTES.toString('base64').slice(0, 40)}$%&*`,
        400,
        'Image du justificatif illisible : données Base64 invalides.',
      ],
      [
        'truncated Base64',
        PNG_BYTES.toString('base64').slice(0, 41),
        400,
        'Image du justificatif illisible : données Base64 invalides.',
      ],
      [
        'URL-safe alphabet',
        Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xff]).toString('base64url') + '=',
        400,
        'Image du justificatif illisible : données Base64 invalides.',
      ],
      ['empty', '', 400, 'Image du justificatif manquante.'],
      ['not a text', 42, 400, 'Le champ « image » doit être un texte.'],
      [
        'over the size limit',
        oversized.toString('base64'),
        413,
        'Image du justificatif trop volumineuse : 1 Ko au maximum.',
      ],
    ];
    for (const [name, base64, status, message] of cases) {
      const response = await upload(server, session, { name: 'recu.png', base64 });
      assert.equal(response.statusCode, status, name);
      assert.equal(errorMessage(response), message, name);
    }
    // Leaves the member out entirely, which differs from the empty text in the table above. Just
    // the status is checked here.
    const missing = await upload(server, session, { name: 'recu.png' });
    assert.equal(missing.statusCode, 400);
    // Checked once after the whole series, so a file or row left by any one of the refused uploads
    // makes the test fail.
    assert.deepEqual(uploadsOf(server), []);
    assert.deepEqual(server.query('SELECT * FROM uploads'), []);
  });

  test('accepts an image of exactly the size limit', async (t) => {
    // The limit is set to the length of the image built below, PNG plus 10 bytes, so the test
    // fails if the size check refuses an equal length instead of a greater one.
    const server = await startTestServer(t, { UPLOAD_MAX_BYTES: String(PNG_BYTES.length + 10) });
    const session = await login(server.app, COLLAB);
    const exact = Buffer.concat([PNG_BYTES, Buffer.alloc(10)]);
    assert.equal(
      (await upload(server, session, { name: 'a.png', base64: exact.toString('base64') }))
        .statusCode,
      201,
    );
  });

  test('needs a token', async (t) => {
    const server = await startTestServer(t);
    const response = await server.app.inject({
      method: 'POST',
      url: '/cash/upload-base64',
      payload: { name: 'a.png', base64: PNG_BYTES.toString('base64') },
    });
    assert.equal(response.statusCode, 401);
    assert.deepEqual(uploadsOf(server), []);
  });
});

describe('activity posting', () => {
  test('stores the activity with its author and the account that posted it', async (t) => {
    const server = await startTestServer(t);
    const admin = await login(server.app, ADMIN);
    // The administrator uploads the receipt because the administrator also posts the activity: a
    // receipt belonging to another account is refused.
    const receipt = (
      await upload(server, admin, { name: 'recu.jpg', base64: JPEG_BYTES.toString('base64') })
    ).json().filename;

    // The author's address differs from `COLLAB.email` in its capitals and from the account that
    // posts. The member `extra`, which the server does not know, must not cause a refusal.
    const response = await post(server, admin, {
      ...activity,
      email: 'Collab@Orvelik.cm',
      justificatif: receipt,
      extra: 'kept aside',
    });
    assert.equal(response.statusCode, 201);
    assert.equal(response.json().message, 'Activité enregistrée avec succès.');
    // The id is read back rather than written as a number, because it depends on the order in
    // which the accounts were created.
    const adminId = server.query<{ id: number }>(
      'SELECT id FROM users WHERE email = ?',
      ADMIN.email,
    )[0]!.id;
    // The date arrives as 15/02/2026 and is stored as 2026-02-15. `author_email` names the person
    // given in the body, in the spelling of the account, while `posted_by` comes from the session;
    // the two must not be merged.
    assert.deepEqual(storedActivities(server), [
      {
        date_operation: '2026-02-15',
        intitule_activite: activity.intitule_activite,
        model_pid: 2,
        projet: '3e Vague des pondeuses',
        montant: 75000,
        responsable: 'Aïcha Bello',
        type_activite: 'Recettes',
        author_email: COLLAB.email,
        justificatif: receipt,
        posted_by: adminId,
      },
    ]);
  });

  test('finds the project by name first, then by id', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // Pairs the project members of a request with the expected `model_pid`. A known name wins over
    // a conflicting id (`Provenderie` with 1 gives 16), an unknown or absent name falls back to
    // the id, an id may be text (`'9'` gives 9), and spaces around a name are ignored.
    const cases: [Record<string, unknown>, number][] = [
      [{ Projet: 'Provenderie', model_pid: 1 }, 16],
      [{ Projet: 'Projet disparu', model_pid: 7 }, 7],
      [{ Projet: 'Projet disparu', model_pid: '9' }, 9],
      [{ Projet: undefined, model_pid: 3 }, 3],
      [{ Projet: ' Couvoir ', model_pid: undefined }, 17],
    ];
    for (const [fields] of cases) {
      assert.equal(
        (await post(server, session, { ...activity, ...fields })).statusCode,
        201,
        JSON.stringify(fields),
      );
    }
    // Each post adds one row, so the stored ids, read in insertion order, must match the expected
    // column position by position.
    assert.deepEqual(
      storedActivities(server).map((row) => row.model_pid),
      cases.map(([, pid]) => pid),
    );
  });

  test('each activity type is accepted as written', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // The accents are part of the value: `Depenses` without them is refused in the table of
    // malformed members.
    for (const typeactivite of ['Recettes', 'Dépenses', 'Apport promoteur']) {
      assert.equal(
        (await post(server, session, { ...activity, typeactivite })).statusCode,
        201,
        typeactivite,
      );
    }
  });

  test('refuses every malformed member with a French message, top-level too, and stores nothing', async (t) => {
    const server = await startTestServer(t);
    const collab = await login(server.app, COLLAB);
    const admin = await login(server.app, ADMIN);
    // Uploaded by the administrator and later quoted by the collaborator: the file exists, so only
    // its owner makes it unacceptable.
    const othersReceipt = (
      await upload(server, admin, { name: 'a.png', base64: PNG_BYTES.toString('base64') })
    ).json().filename;
    // The expected text shows which check answered. An empty label and one made of spaces get
    // different messages, so spaces pass the first check and fail a later one. `unknown project`
    // has to change the name and the id, since either valid value would find a project, whereas a
    // list as id is refused even though the name is valid. 29/02/2026 is a fault because 2026 is
    // not a leap year.
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'no date',
        { date_operation: undefined },
        'Le champ « date de l’opération » est obligatoire.',
      ],
      [
        'ISO date',
        { date_operation: '2026-02-15' },
        'Date de l’opération invalide : une date réelle au format jj/mm/aaaa est attendue.',
      ],
      [
        '31 April',
        { date_operation: '31/04/2026' },
        'Date de l’opération invalide : une date réelle au format jj/mm/aaaa est attendue.',
      ],
      [
        '29 February of a common year',
        { date_operation: '29/02/2026' },
        'Date de l’opération invalide : une date réelle au format jj/mm/aaaa est attendue.',
      ],
      [
        'month 13',
        { date_operation: '01/13/2026' },
        'Date de l’opération invalide : une date réelle au format jj/mm/aaaa est attendue.',
      ],
      [
        'one-digit day',
        { date_operation: '5/02/2026' },
        'Date de l’opération invalide : une date réelle au format jj/mm/aaaa est attendue.',
      ],
      ['empty label', { intitule_activite: '' }, 'Le champ « intitulé » ne doit pas être vide.'],
      [
        'label of spaces',
        { intitule_activite: '   ' },
        'L’intitulé de l’activité est obligatoire.',
      ],
      ['amount as text', { montant: '75000' }, 'Le champ « montant » doit être un nombre entier.'],
      ['decimal amount', { montant: 750.5 }, 'Le champ « montant » doit être un nombre entier.'],
      ['negative amount', { montant: -5 }, 'Le champ « montant » est trop petit.'],
      ['zero amount', { montant: 0 }, 'Le champ « montant » est trop petit.'],
      [
        'unknown type',
        { typeactivite: 'Depenses' },
        'Le champ « type d’activité » doit valoir « Recettes », « Dépenses », « Apport promoteur ».',
      ],
      [
        'unknown project',
        { Projet: 'Projet disparu', model_pid: 99 },
        'Projet inconnu : choisissez un projet de la liste.',
      ],
      [
        'no project at all',
        { Projet: undefined, model_pid: undefined },
        'Projet inconnu : choisissez un projet de la liste.',
      ],
      [
        'project id as a list',
        { model_pid: [2] },
        'Le champ « identifiant du projet » doit être un nombre entier ou un texte.',
      ],
      ['no responsible', { responsable: '  ' }, 'Le responsable de l’activité est obligatoire.'],
      ['malformed author', { email: 'collab' }, 'Email de l’auteur de la saisie invalide.'],
      [
        'receipt never uploaded',
        { justificatif: 'IMG_2026.jpg' },
        'Justificatif inconnu : envoyez d’abord l’image du reçu.',
      ],
      [
        'receipt of another account',
        { justificatif: othersReceipt },
        'Justificatif inconnu : envoyez d’abord l’image du reçu.',
      ],
      [
        'receipt as number',
        { justificatif: 12 },
        'Le champ « justificatif » doit être un texte ou vide (null).',
      ],
    ];
    for (const [index, [name, fields, message]] of cases.entries()) {
      // Every case has its own key, `row-0`, `row-1` and so on; one shared key could let an
      // earlier outcome influence a later case.
      const response = await post(server, collab, { ...activity, ...fields }, `row-${index}`);
      assert.equal(response.statusCode, 400, name);
      // The message is sent twice, at the top level and under `error`, and the whole body is
      // compared, so dropping either place or adding a member fails.
      assert.deepEqual(response.json(), { message, error: { message } }, name);
    }
    assert.deepEqual(storedActivities(server), []);
    // Each refused post carried a key, so an empty table shows that refusals are not recorded and
    // leave the key free for a corrected post.
    assert.deepEqual(server.query('SELECT * FROM idempotent_results'), []);
  });

  test('a repeated Idempotency-Key answers the first result and stores once, per account', async (t) => {
    const server = await startTestServer(t);
    const collab = await login(server.app, COLLAB);
    const admin = await login(server.app, ADMIN);
    const key = '6f1d2a3b-0c4e-4f5a-9b8c-7d6e5f4a3b2c';

    const first = await post(server, collab, activity, key);
    // The same fields in another order are the same activity.
    const reordered = Object.fromEntries(Object.entries(activity).reverse());
    const again = await post(server, collab, reordered, key);
    // Same key with another amount: this must be an error rather than a replay, or the client
    // would take the second activity for stored.
    const other = await post(server, collab, { ...activity, montant: 1 }, key);
    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, first.statusCode);
    assert.deepEqual(again.json(), first.json());
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(other.statusCode, 422);
    assert.equal(other.json().message, 'Clé Idempotency-Key déjà utilisée pour une autre demande.');
    assert.equal(storedActivities(server).length, 1);

    const otherAccount = await post(server, admin, activity, key);
    assert.equal(otherAccount.statusCode, 201);
    // The administrator's answer must differ from the collaborator's, since it describes a new row
    // and not a replay of someone else's.
    assert.notDeepEqual(otherAccount.json(), first.json());
    const withoutKey = await post(server, collab, activity);
    assert.equal(withoutKey.statusCode, 201);
    // Three rows remain: the collaborator's first post, the administrator's, and the one without a
    // key, which is stored although its fields repeat the first. The post with amount 1 has left
    // no trace.
    assert.deepEqual(
      storedActivities(server).map((row) => row.montant),
      [75000, 75000, 75000],
    );
  });

  test('a refused post is not remembered: the corrected row goes through under the same key', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const key = 'row-41';
    assert.equal(
      (await post(server, session, { ...activity, date_operation: '31/02/2026' }, key)).statusCode,
      400,
    );
    assert.equal((await post(server, session, activity, key)).statusCode, 201);
    // Here the key has a success behind it, so this third post is a replay: it answers 201 again
    // but adds no row, hence the count of one.
    assert.equal((await post(server, session, activity, key)).statusCode, 201);
    assert.equal(storedActivities(server).length, 1);
  });

  test('refuses a malformed Idempotency-Key', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // A space, 201 characters and an accented letter each break a different rule for keys. The
    // activity is valid, so the header alone causes the refusal.
    for (const key of ['with space', 'x'.repeat(201), 'clé']) {
      const response = await post(server, session, activity, key);
      assert.equal(response.statusCode, 400, key);
      assert.equal(response.json().message, 'En-tête Idempotency-Key invalide.');
    }
    assert.deepEqual(storedActivities(server), []);
  });

  test('needs a token, and the probe answers without one', async (t) => {
    const server = await startTestServer(t);
    const refused = await server.app.inject({
      method: 'POST',
      url: '/cash/activity',
      payload: activity,
    });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.json().message, 'Session expirée, reconnectez-vous.');
    // OPTIONS must stay open without a session, so a requirement for a token that covers the whole
    // path would break this probe.
    const probe = await server.app.inject({ method: 'OPTIONS', url: '/cash/activity' });
    assert.equal(probe.statusCode, 204);
    assert.deepEqual(storedActivities(server), []);
  });
});

describe('batched activity posting', () => {
  // Sends no idempotency header: within a batch each row carries its own key, so rows can be
  // replayed separately.
  function postBatch(server: TestServer, session: Session, activities: object[]) {
    return authed(server.app, session, {
      method: 'POST',
      url: '/cash/activities/batch',
      payload: { activities },
    });
  }
  // `changes` is spread last so that it can override any member, `client_ref` included.
  const row = (ref: string, changes: object = {}) => ({ ...activity, client_ref: ref, ...changes });

  test('stores the accepted rows in order and refuses the faulty ones with their reason', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const response = await postBatch(server, session, [
      row('r-1'),
      row('r-2', { montant: 0 }),
      row('r-3', { Projet: 'Inconnu', model_pid: 999 }),
      row('r-4', { intitule_activite: 'Achat de provende', typeactivite: 'Dépenses' }),
      row('r-5', { date_operation: '31/02/2026' }),
    ]);

    // The batch answers 200 although three of its five rows are refused; a client has to read the
    // status of each row.
    assert.equal(response.statusCode, 200);
    const { results } = response.json<{ results: Record<string, unknown>[] }>();
    const stored = server.query<{ id: number; intitule_activite: string }>(
      'SELECT id, intitule_activite FROM activities ORDER BY id',
    );
    assert.deepEqual(
      stored.map((r) => r.intitule_activite),
      [activity.intitule_activite, 'Achat de provende'],
    );
    // There is one result per row, in the order sent. The ids show the pairing: `r-1` gets the
    // first stored row and `r-4` the second, as the refused rows between them store nothing.
    assert.deepEqual(results, [
      { client_ref: 'r-1', status: 'accepted', pid: stored[0]!.id },
      { client_ref: 'r-2', status: 'refused', message: 'Le champ « montant » est trop petit.' },
      {
        client_ref: 'r-3',
        status: 'refused',
        message: 'Projet inconnu : choisissez un projet de la liste.',
      },
      { client_ref: 'r-4', status: 'accepted', pid: stored[1]!.id },
      {
        client_ref: 'r-5',
        status: 'refused',
        message:
          'Date de l’opération invalide : une date réelle au format jj/mm/aaaa est attendue.',
      },
    ]);
  });

  test('a replayed key answers its first outcome and stores once, across both routes', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // Posted without `client_ref`, yet replayed below by a batch row that has one. The reference
    // therefore serves as the key and must not count as part of the activity being compared.
    const single = await post(server, session, activity, 'r-single');
    // The same key twice in one batch: the second row must already see the result of the first.
    const first = await postBatch(server, session, [row('r-1'), row('r-1')]);
    const again = await postBatch(server, session, [row('r-single'), row('r-1'), row('r-2')]);
    const rowAgain = await post(server, session, activity, 'r-2');

    const ids = server
      .query<{ id: number }>('SELECT id FROM activities ORDER BY id')
      .map((r) => r.id);
    // Six rows sent over both routes leave three activities: `r-single`, `r-1` and `r-2`. The
    // later sends of a key must return the id of its first.
    assert.equal(ids.length, 3);
    const [singleId, batchId, secondId] = ids;
    assert.equal(single.json<{ id: number }>().id, singleId);
    assert.deepEqual(
      first.json<{ results: { pid: number }[] }>().results.map((r) => r.pid),
      [batchId, batchId],
    );
    assert.deepEqual(
      again.json<{ results: { pid: number }[] }>().results.map((r) => r.pid),
      [singleId, batchId, secondId],
    );
    assert.equal(rowAgain.json<{ id: number }>().id, secondId);
    assert.equal(rowAgain.headers['idempotent-replayed'], 'true');
  });

  test('a refused row is not remembered: the corrected row goes through under the same key', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    // The row is refused for its blank `responsable`, so its key must remain free for the next
    // batch.
    await postBatch(server, session, [row('r-1', { responsable: '  ' })]);
    const corrected = await postBatch(server, session, [row('r-1')]);
    assert.equal(
      corrected.json<{ results: { status: string }[] }>().results[0]!.status,
      'accepted',
    );
    assert.equal(storedActivities(server).length, 1);
  });

  test('a key reused for another activity is refused, on either route, and stores nothing', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    await post(server, session, activity, 'r-single');
    await postBatch(server, session, [row('r-1')]);
    // The first two rows reuse a key with changed fields, one from each route. The third repeats
    // `r-1` unchanged and is still accepted as a replay, so the refusal just before it has not
    // replaced the remembered activity.
    const reused = await postBatch(server, session, [
      row('r-single', { montant: 5 }),
      row('r-1', { responsable: 'Moussa Diallo' }),
      row('r-1'),
    ]);
    const single = await post(server, session, { ...activity, montant: 5 }, 'r-1');
    const message = 'Clé Idempotency-Key déjà utilisée pour une autre demande.';
    assert.deepEqual(
      reused
        .json<{ results: { status: string; message?: string }[] }>()
        .results.map((r) => [r.status, r.message]),
      [
        ['refused', message],
        ['refused', message],
        ['accepted', undefined],
      ],
    );
    // The single route reports the conflict as a 422, while the batch gives the same message in
    // the row's result.
    assert.equal(single.statusCode, 422);
    assert.equal(single.json().message, message);
    // The two activities are those posted at the start; the accepted row in the last batch was a
    // replay.
    assert.equal(storedActivities(server).length, 2);
  });

  test('keys are kept per account', async (t) => {
    const server = await startTestServer(t);
    await postBatch(server, await login(server.app, COLLAB), [row('r-1')]);
    await postBatch(server, await login(server.app, ADMIN), [row('r-1')]);
    assert.equal(storedActivities(server).length, 2);
  });

  test('refuses a batch that is empty, too long or without keys, and stores nothing', async (t) => {
    const server = await startTestServer(t);
    const session = await login(server.app, COLLAB);
    const tooMany = Array.from({ length: 101 }, (_, index) => row(`r-${index}`));
    // These faults refuse the batch as a whole with a 400: no rows, 101 rows, a row without
    // `client_ref`, and a `client_ref` with spaces. A faulty activity field, by contrast, refuses
    // just its own row.
    for (const activities of [[], tooMany, [activity], [row('clé avec espaces')]]) {
      const response = await postBatch(server, session, activities);
      assert.equal(response.statusCode, 400);
      assert.equal(typeof errorMessage(response), 'string');
    }
    // Exactly 100 rows is the largest batch accepted. Their references also occurred in the
    // refused batch of 101, so 100 stored rows show that it had not used up any key.
    const hundred = Array.from({ length: 100 }, (_, index) => row(`r-${index}`));
    assert.equal((await postBatch(server, session, hundred)).statusCode, 200);
    assert.equal(storedActivities(server).length, 100);
  });

  test('needs a token', async (t) => {
    const { app } = await startTestServer(t);
    const response = await app.inject({
      method: 'POST',
      url: '/cash/activities/batch',
      payload: { activities: [row('r-1')] },
    });
    assert.equal(response.statusCode, 401);
  });
});
