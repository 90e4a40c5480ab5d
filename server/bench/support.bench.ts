// Speed of the support routes on a desk with many conversations.
//
//   npx tsx server/bench/support.bench.ts [conversations] [messages per conversation]
//
// Requests go through Fastify's inject (no network), so the figures are the server's
// own work: routing, token check, the SQL and the JSON.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { DATABASE_FILE } from '../src/db.ts';

/**
 * With both arguments left out, the fill writes 2000 × 25 = 50,000 messages.
 */
const CONVERSATIONS = Number(process.argv[2] ?? 2000);
const PER_CONVERSATION = Number(process.argv[3] ?? 25);
const RUNS = 15;

/**
 * Sorts a copy, so the caller's list keeps its order. With 15 runs the middle index is floor(15 /
 * 2) = 7, leaving seven values on either side, so one slow first run does not move the figure.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelik-support-bench-'));
const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });

async function main() {
  // A first start and stop leaves a database file with its tables in place. It is closed before
  // the script opens its own connection to insert rows.
  const first = buildApp(config);
  await first.ready();
  await first.close();

  const db = new Database(path.join(dataDir, DATABASE_FILE));
  const now = new Date().toISOString();
  const addUser = db.prepare(
    `INSERT INTO users (email, nom_complet, role_pid, password_hash, created_at, updated_at)
     VALUES (?, ?, 2, 'x', ?, ?)`,
  );
  const addConversation = db.prepare(
    `INSERT INTO support_conversations (user_id, created_at, updated_at) VALUES (?, ?, ?)`,
  );
  const addMessage = db.prepare(
    `INSERT INTO support_messages (conversation_pid, sender_role, sender_name, body, created_at)
     VALUES (?, ?, '', ?, ?)`,
  );
  // One transaction around the whole fill means one commit instead of one per row, which would
  // dominate the preparation time.
  db.transaction(() => {
    for (let i = 0; i < CONVERSATIONS; i += 1) {
      const userId = Number(
        addUser.run(`u${i}@bench.cm`, `Utilisateur ${i}`, now, now).lastInsertRowid,
      );
      const pid = Number(addConversation.run(userId, now, now).lastInsertRowid);
      for (let m = 0; m < PER_CONVERSATION; m += 1) {
        // Conversations are interleaved in time: with 2000 of them, message 1 of conversation 3
        // falls 1 × 2000 + 3 = 2003 seconds after the base date. No two filled messages share a
        // moment, and each thread stays in order.
        const at = new Date(Date.UTC(2026, 0, 1) + (m * CONVERSATIONS + i) * 1000).toISOString();
        addMessage.run(pid, m % 2 === 0 ? 'user' : 'support', `Message ${m} `.repeat(8), at);
      }
    }
  })();
  db.close();

  const app = buildApp(config);
  await app.ready();
  const login = await app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { email: 'admin@orvelik.cm', password: 'Admin2026!' },
  });
  const token = login.json<{ accessToken: string }>().accessToken;
  const headers = { authorization: `Bearer ${token}` };
  const middle = Math.floor(CONVERSATIONS / 2) + 1;

  const routes: [string, string][] = [
    ['GET /support/me (support member)', '/support/me'],
    ['GET /support/inbox', '/support/inbox'],
    ['GET a conversation from 0', `/support/conversations/${middle}/messages?since=0`],
    [
      'GET a conversation, nothing new',
      `/support/conversations/${middle}/messages?since=999999999`,
    ],
  ];
  console.log(
    `${CONVERSATIONS} conversations, ${CONVERSATIONS * PER_CONVERSATION} messages; median of ${RUNS} runs`,
  );
  for (const [label, url] of routes) {
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const start = process.hrtime.bigint();
      const response = await app.inject({ url, headers });
      // The bigint nanoseconds are subtracted before conversion to a number, then divided into
      // milliseconds: 2,500,000 becomes 2.5.
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      // The status is checked after the clock is read, so the check costs nothing in the figure,
      // and a quick refusal stops the run instead of passing for a fast answer.
      if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode}`);
      bytes = response.body.length;
    }
    console.log(`${label.padEnd(36)} ${median(times).toFixed(2).padStart(8)} ms  ${bytes} bytes`);
  }
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  // A throw in `main` skips its own clean-up, so the folder is removed here, before `process.exit`
  // ends the process.
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});
