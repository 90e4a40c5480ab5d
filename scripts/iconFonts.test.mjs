// The web build's cut fonts: every icon the application or its libraries name is
// kept, the others are left out, and Poppins keeps the characters of French text.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { ICON_SETS, TEXT_FONTS, literalsOf, usedGlyphs, writeIconFonts } from './iconFonts.mjs';

test('the literals of a source, and the glyphs they name', () => {
  const literals = literalsOf(
    `const a = 'monitor-dashboard'; <Icon name="menu-down" />; icon: 'Pas une icône'; x === 'check'`,
  );
  assert.deepEqual([...literals].sort(), ['check', 'menu-down', 'monitor-dashboard']);
  const { names, text } = usedGlyphs(
    { check: 0xf012c, 'menu-down': 0xf035d, close: 0xf0156 },
    literals,
  );
  assert.deepEqual(names, ['check', 'menu-down']);
  assert.equal(text, String.fromCodePoint(0xf012c, 0xf035d));
});

test('the cut fonts are written, much smaller, and kept while no source changes', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvelik-icons-'));
  try {
    const counts = await writeIconFonts(dir);
    // The hub's tab icons and the icons Paper draws by itself (a menu's arrow).
    assert.ok(counts.MaterialCommunityIcons > 20 && counts.MaterialCommunityIcons < 1000);
    assert.ok(counts.FontAwesome > 5 && counts.FontAwesome < 300);
    for (const name of [...ICON_SETS, ...TEXT_FONTS.map((weight) => `Poppins_${weight}`)]) {
      const font = readFileSync(path.join(dir, `${name}.ttf`));
      assert.equal(font.readUInt32BE(0), 0x00010000, `${name} is a TrueType font`);
      assert.ok(font.length < 60_000, `${name}: ${font.length} bytes`);
    }
    assert.equal(await writeIconFonts(dir), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
