/*
 * Checks which demonstration passwords appear in the lines built by demoAccountLines, for
 * configurations loaded from small sets of environment variables.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../config.ts';
import { demoAccountLines } from './seed.ts';

test('the start-up lines show a demonstration password only while it is the published default', () => {
  // Each case gives a name, the environment, the passwords that must be printed and those that
  // must not. The last sets the default value explicitly and it is hidden all the same: what
  // counts is that the setting was given.
  const cases: [string, Record<string, string>, string[], string[]][] = [
    ['defaults', {}, ['Admin2026!', 'Collab2026!'], []],
    [
      'both set',
      { DEMO_ADMIN_PASSWORD: 'Sesame-Admin-1', DEMO_USER_PASSWORD: 'Sesame-User-1' },
      [],
      ['Sesame-Admin-1', 'Sesame-User-1'],
    ],
    ['one set', { DEMO_USER_PASSWORD: 'Sesame-User-1' }, ['Admin2026!'], ['Sesame-User-1']],
    [
      'set to the default itself',
      { DEMO_ADMIN_PASSWORD: 'Admin2026!' },
      ['Collab2026!'],
      ['Admin2026!'],
    ],
  ];
  for (const [name, env, shown, hidden] of cases) {
    const text = demoAccountLines(loadConfig(env)).join('\n');
    assert.match(text, /admin@orvelik\.cm/, name);
    for (const password of shown) assert.ok(text.includes(password), `${name}: ${password}`);
    for (const password of hidden) assert.ok(!text.includes(password), `${name}: ${password}`);
  }
});
