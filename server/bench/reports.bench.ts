// Speed of the report routes on a server holding 100 000 activities.
//
//   npx tsx server/bench/reports.bench.ts [activities]
//
// The server runs in a child process over HTTP, as the phone reaches it. Each route is
// timed against a bare SELECT of the rows it reads (same filter, same file, same run),
// and the dashboard's full online load is timed as the screen issues it: the probe,
// then the summary chain (summary, recent) beside the charts chain (yearly, synthese,
// monthly, per project), one after the other within each chain.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { PROJECT_MODELS, RESPONSIBLE_PERSONS } from '@orvelik/common/deploymentData';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { DATABASE_FILE } from '../src/db.ts';

const COUNT = Number(process.argv[2] ?? 100_000);
const RUNS = 15;
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN = { email: 'admin@orvelik.cm', password: 'Admin2026!' };

/**
 * Shared by three users of the same database file: prepare() fills it, the child process serves
 * it, and main() reads it for the bare queries.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-reports-bench-'));
const env = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_ACTIVITIES: '0' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Listening on port 0 makes the system choose an unused port. The number is handed over only once
 * the listener has closed, so that the child can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Creates the database with its accounts, then fills it with `COUNT` activities over two years. */
async function prepare(): Promise<void> {
  // Starting the app once and closing it leaves a database file with its tables and accounts,
  // which the direct inserts below depend on.
  const app = buildApp(loadConfig(env));
  await app.ready();
  await app.close();
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  const insert = db.prepare(
    `INSERT INTO activities (date_operation, intitule_activite, model_pid, projet, montant, responsable,
                             type_activite, author_email, posted_by, created_at, exceptionnelle)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'collab@orvelik.cm', 1, '2026-12-23T00:00:00.000Z', ?)`,
  );
  // The end is exclusive, because random() stays below 1: the days run from 2025-01-01 to
  // 2026-12-22.
  const start = Date.UTC(2025, 0, 1);
  const span = Date.UTC(2026, 11, 23) - start;
  let seed = 42;
  // A fixed seed gives the same rows on each run, so results can be compared. The first call turns
  // 42 into 1250496027 and returns about 0.582, which places the first activity on 2026-02-24.
  // Adding, removing or reordering calls changes all the data after that point.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // A single commit covers the whole fill; committing row by row would make the preparation far
  // slower.
  db.transaction(() => {
    for (let i = 0; i < COUNT; i += 1) {
      const day = new Date(start + Math.floor(random() * span)).toISOString().slice(0, 10);
      const roll = random();
      // About 50 % receipts, 42 % expenses and 8 % contributions: a roll of 0.3 is a receipt, 0.7
      // an expense, 0.95 a contribution.
      const type = roll < 0.5 ? 'Recettes' : roll < 0.92 ? 'Dépenses' : 'Apport promoteur';
      const model = PROJECT_MODELS[Math.floor(random() * PROJECT_MODELS.length)]!;
      const person = RESPONSIBLE_PERSONS[i % RESPONSIBLE_PERSONS.length]!;
      // The second draw happens only for receipts, since && stops early for the other types. About
      // one receipt in a thousand is flagged, so some 50 rows out of 100 000.
      const exceptional = type === 'Recettes' && random() < 0.001 ? 1 : 0;
      // Amounts are multiples of 500, from 500 (draw 0) to 2 000 000 (draw 3999).
      const montant = 500 * (1 + Math.floor(random() * 4000));
      insert.run(
        day,
        `Opération ${i}`,
        model.pid,
        model.modelname,
        montant,
        person.name,
        type,
        exceptional,
      );
    }
  })();
  // Moves what the write-ahead log holds into the main file and empties the log, so the server
  // does not start with a large log left over from the fill.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function main(): Promise<void> {
  const began = performance.now();
  await prepare();
  console.log(`${COUNT} activities stored in ${Math.round(performance.now() - began)} ms`);

  const port = await freePort();
  // Later spreads win, so the benchmark's data directory, port and host replace any inherited from
  // the shell. Standard output is dropped to keep the result table clean, while errors still show;
  // stdin is a pipe so that the finally block can close it.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', STOP_WITH_STDIN: '1' },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    // fetch rejects while nothing is listening, and any HTTP answer, whatever its status, ends the
    // wait. With 100 ms between attempts, it gives up after roughly ten seconds and rethrows the
    // last error.
    for (let tries = 0; ; tries += 1) {
      try {
        await fetch(`${base}/cash/activity`, { method: 'OPTIONS' });
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ADMIN),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const headers = { authorization: `Bearer ${accessToken}`, accept: 'application/json' };

    // Reads the body to its end, so the timings include the transfer of the reply. A failed GET
    // throws rather than being timed as a success; the status of other methods is ignored, which
    // lets the OPTIONS probe pass with whatever it gets.
    const call = async (url: string, method = 'GET') => {
      const response = await fetch(`${base}${url}`, { method, headers });
      const body = await response.text();
      if (!response.ok && method === 'GET') throw new Error(`${url}: ${response.status} ${body}`);
      return body;
    };

    // Returns the elapsed milliseconds for one load. Both chains start as soon as the probe is
    // answered, so the total is the probe plus the slower chain, not the sum of the two.
    const dashboard = async () => {
      const t0 = performance.now();
      await call('/cash/activity', 'OPTIONS');
      const summary = (async () => {
        await call('/cash/activitiessummary');
        await call('/cash/recent');
      })();
      const charts = (async () => {
        const yearly = JSON.parse(await call('/cash/yearly-data')) as Record<string, unknown>;
        await call('/cash/synthese');
        // Four-digit years sort correctly as text, so keys 2025 and 2026 give 2026. The two calls
        // below need this year, which is why yearly-data must come first in the chain. An empty
        // reply leaves the year blank.
        const latest = Object.keys(yearly).sort().pop() ?? '';
        await call(`/cash/monthly-data?year=${latest}`);
        await call(`/cash/category-data?year=${latest}`);
      })();
      await Promise.all([summary, charts]);
      return performance.now() - t0;
    };
    // Has to stay ahead of every other report request, or the figure would no longer show a server
    // that has just started.
    const cold = await dashboard();

    // A separate read-only connection in this process: the bare queries do not go through the
    // server.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const year = '2026';
    const rows = `date_operation, type_activite, exceptionnelle, montant`;
    // Pairs each route with a query to compare it with. Every `bare` prepares its statement on
    // each call, so its time includes compiling the SQL as well as building the rows.
    const cases: { name: string; url: string; bare: () => unknown[] }[] = [
      {
        name: 'activitiessummary',
        url: '/cash/activitiessummary',
        bare: () => db.prepare(`SELECT ${rows} FROM activities`).all(),
      },
      {
        name: 'recent',
        url: '/cash/recent',
        bare: () =>
          db
            .prepare(
              `SELECT id, intitule_activite, type_activite, montant, date_operation, projet, responsable
               FROM activities ORDER BY date_operation DESC, id DESC LIMIT 10`,
            )
            .all(),
      },
      {
        name: 'yearly-data',
        url: '/cash/yearly-data',
        bare: () => db.prepare(`SELECT ${rows} FROM activities`).all(),
      },
      {
        name: 'synthese',
        url: '/cash/synthese',
        // Two queries, because this case reads the year's rows and also those of all earlier
        // years, the latter with only two columns. The row count printed is the sum of both. Dates
        // are stored as YYYY-MM-DD, so comparing them as text follows the calendar, and BETWEEN
        // includes both ends.
        bare: () => [
          ...db
            .prepare(`SELECT ${rows} FROM activities WHERE date_operation BETWEEN ? AND ?`)
            .all(`${year}-01-01`, `${year}-12-31`),
          ...db
            .prepare(`SELECT type_activite, montant FROM activities WHERE date_operation < ?`)
            .all(`${year}-01-01`),
        ],
      },
      {
        name: 'monthly-data',
        url: `/cash/monthly-data?year=${year}`,
        bare: () =>
          db
            .prepare(`SELECT ${rows} FROM activities WHERE date_operation BETWEEN ? AND ?`)
            .all(`${year}-01-01`, `${year}-12-31`),
      },
      {
        name: 'category-data',
        url: `/cash/category-data?year=${year}`,
        bare: () =>
          db
            .prepare(`SELECT ${rows}, projet FROM activities WHERE date_operation BETWEEN ? AND ?`)
            .all(`${year}-01-01`, `${year}-12-31`),
      },
      {
        name: 'categorydata (quarter)',
        url: `/cash/categorydata/${year}-01-01/${year}-03-31`,
        bare: () =>
          db
            .prepare(`SELECT ${rows}, projet FROM activities WHERE date_operation BETWEEN ? AND ?`)
            .all(`${year}-01-01`, `${year}-03-31`),
      },
      {
        name: 'apports (year)',
        url: `/cash/apports/${year}-01-01/${year}-12-31`,
        bare: () =>
          db
            .prepare(
              `SELECT id, intitule_activite, montant, date_operation, responsable, projet
               FROM activities WHERE type_activite = 'Apport promoteur'
               AND date_operation BETWEEN ? AND ? ORDER BY date_operation DESC, id DESC`,
            )
            .all(`${year}-01-01`, `${year}-12-31`),
      },
      ...(
        [
          ['operations (month)', `from=${year}-03-01&to=${year}-03-31`, '', ''],
          ['operations (year, receipts)', `from=${year}-01-01&to=${year}-12-31`, 'Recettes', ''],
          [
            'operations (year, project, expenses)',
            `from=${year}-01-01&to=${year}-12-31`,
            'Dépenses',
            PROJECT_MODELS[0]!.modelname,
          ],
        ] as const
      ).map(([name, period, type, projet]) => {
        // Takes the bounds back out of the query string, so URL and SQL share one period:
        // from=2026-03-01&to=2026-03-31 gives 2026-03-01 and 2026-03-31.
        const [from, to] = period.split('&').map((part) => part.split('=')[1]!);
        // The URL uses unaccented lower-case names where the database stores 'Recettes' and
        // 'Dépenses'. A blank type yields a blank kind, and the parameter is then left out of the
        // URL.
        const kind = type === 'Recettes' ? 'recettes' : type === 'Dépenses' ? 'depenses' : '';
        // Conditions are added only for the filters in use, and the values bound below follow the
        // same tests; a named parameter without a value would make the query throw. Filtering by
        // type also leaves out the exceptional rows.
        const where = [
          'date_operation BETWEEN @from AND @to',
          ...(type ? ['type_activite = @type AND exceptionnelle = 0'] : []),
          ...(projet ? ['projet = @projet'] : []),
        ].join(' AND ');
        return {
          name,
          url: `/cash/operations?${period}${kind ? `&type=${kind}` : ''}${
            projet ? `&projet=${encodeURIComponent(projet)}` : ''
          }`,
          bare: () =>
            db
              .prepare(
                `SELECT id, intitule_activite, date_operation, projet, responsable, type_activite,
                        montant, exceptionnelle
                 FROM activities WHERE ${where} ORDER BY date_operation DESC, id DESC`,
              )
              .all({ from, to, ...(type ? { type } : {}), ...(projet ? { projet } : {}) }),
        };
      }),
    ];

    // Gives the cost of HTTP and authentication with a tiny reply, a floor against which to read
    // the route times. The first three of the 18 calls are dropped.
    const trips: number[] = [];
    for (let i = 0; i < RUNS + 3; i += 1) {
      const t0 = performance.now();
      await call('/cash/responsibles');
      if (i >= 3) trips.push(performance.now() - t0);
    }
    console.log(
      `\nAn authenticated round trip with a 5-row reply (GET /cash/responsibles): ${median(trips).toFixed(2)} ms`,
    );

    console.log(
      `\nRoute (median of ${RUNS})                      route ms   bare ms   ratio   rows  reply`,
    );
    // Each case gets three untimed passes on both sides first, so neither is measured cold. Route
    // and bare query then alternate, which exposes them to much the same load on the machine.
    for (const entry of cases) {
      for (let i = 0; i < 3; i += 1) {
        await call(entry.url);
        entry.bare();
      }
      const routeTimes: number[] = [];
      const bareTimes: number[] = [];
      let size = 0;
      let count = 0;
      for (let i = 0; i < RUNS; i += 1) {
        let t0 = performance.now();
        size = (await call(entry.url)).length;
        routeTimes.push(performance.now() - t0);
        t0 = performance.now();
        // The rows column counts what the bare query returned, not what the route sent back.
        count = entry.bare().length;
        bareTimes.push(performance.now() - t0);
      }
      const route = median(routeTimes);
      const bare = median(bareTimes);
      console.log(
        `${entry.name.padEnd(44)} ${route.toFixed(2).padStart(8)} ${bare.toFixed(2).padStart(9)} ${(route / bare).toFixed(2).padStart(7)} ${String(count).padStart(6)}  ${(size / 1024).toFixed(1)} KB`,
      );
    }
    db.close();

    // The dashboard's online load, again, once every statement is prepared and cached.
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) times.push(await dashboard());
    console.log(
      `\nDashboard online load (7 requests): just after the start ${cold.toFixed(1)} ms, median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms`,
    );
  } finally {
    // The data directory goes only once the child has exited, as the server works on the database
    // inside it until then.
    server.stdin?.end();
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
