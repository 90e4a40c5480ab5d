// The fonts of the web build cut to what the application can draw:
// - the icon fonts to the glyphs it uses. The full MaterialCommunityIcons font is
//   1.3 MB for a few dozen icons; its subset is a few KB. An icon's name is always
//   written as a string literal, in our sources or in the libraries that draw icons
//   of their own (react-native-paper and its date pickers), so every such literal
//   that names a glyph is kept;
// - Poppins to the Latin letters, digits and punctuation of French text (its files
//   also carry Devanagari); a character outside them is drawn in the system's font.
// metro.config.js takes the cut fonts for the web build when ICON_FONTS_DIR names
// their folder.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const require = createRequire(path.join(mobile, 'package.json'));

/** Where the cut fonts are written (outside any dot folder: the web server serves the path). */
export const ICON_FONTS_DIR = path.join(root, 'node_modules', 'orvelik-icon-fonts');

const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));
const vectorIcons = () =>
  path.join(packageDir('@expo/vector-icons'), 'build', 'vendor', 'react-native-vector-icons');

/** The icon sets the application uses. */
export const ICON_SETS = ['MaterialCommunityIcons', 'FontAwesome'];

/** Poppins's weights, each file named as in @expo-google-fonts/poppins. */
export const TEXT_FONTS = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold'];

// Basic Latin, Latin-1 and Latin Extended-A, general punctuation (… ’ « » – — and the
// narrow spaces of French numbers), the euro sign and the minus sign.
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2212, 0x2212],
];
const textCharacters = () =>
  TEXT_RANGES.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
  ).join('');

/** The source folders whose string literals may name an icon. */
function sourceDirs() {
  return [
    path.join(mobile, 'src'),
    path.join(packageDir('react-native-paper'), 'src'),
    path.join(packageDir('react-native-paper-dates'), 'src'),
  ];
}

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules')
        files.push(...sourceFiles(full));
    } else if (/\.(ts|tsx|js|jsx)$/.test(entry.name) && !/\.test\.|\.d\.ts$/.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/** Every string literal of the sources. */
export function literalsOf(text) {
  const found = new Set();
  for (const match of text.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g))
    found.add(match[1] ?? match[2]);
  return found;
}

/** The glyphs of `glyphMap` named by a literal of the sources, as a string of their characters. */
export function usedGlyphs(glyphMap, literals) {
  const names = [...literals].filter((name) => Object.hasOwn(glyphMap, name)).sort();
  return { names, text: names.map((name) => String.fromCodePoint(glyphMap[name])).join('') };
}

/** Writes the cut fonts when a source is newer than them; returns the glyph counts. */
export async function writeIconFonts(outDir = ICON_FONTS_DIR) {
  const files = sourceDirs().flatMap(sourceFiles);
  const newest = Math.max(...files.map((file) => statSync(file).mtimeMs));
  const targets = [
    ...ICON_SETS.map((set) => path.join(outDir, `${set}.ttf`)),
    ...TEXT_FONTS.map((weight) => path.join(outDir, `Poppins_${weight}.ttf`)),
  ];
  if (targets.every((target) => existsSync(target) && statSync(target).mtimeMs >= newest))
    return null;

  const literals = new Set();
  for (const file of files)
    for (const literal of literalsOf(readFileSync(file, 'utf8'))) literals.add(literal);
  const { default: subsetFont } = await import('subset-font');
  mkdirSync(outDir, { recursive: true });
  const counts = {};
  for (const set of ICON_SETS) {
    const glyphMap = JSON.parse(
      readFileSync(path.join(vectorIcons(), 'glyphmaps', `${set}.json`), 'utf8'),
    );
    const { names, text } = usedGlyphs(glyphMap, literals);
    const font = readFileSync(path.join(vectorIcons(), 'Fonts', `${set}.ttf`));
    writeFileSync(
      path.join(outDir, `${set}.ttf`),
      await subsetFont(font, text, { targetFormat: 'truetype' }),
    );
    counts[set] = names.length;
  }
  const poppins = packageDir('@expo-google-fonts/poppins');
  for (const weight of TEXT_FONTS) {
    const font = readFileSync(path.join(poppins, weight, `Poppins_${weight}.ttf`));
    const cut = await subsetFont(font, textCharacters(), { targetFormat: 'truetype' });
    writeFileSync(path.join(outDir, `Poppins_${weight}.ttf`), cut);
  }
  return counts;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const counts = await writeIconFonts(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  if (counts) {
    console.log(
      `Icônes : ${Object.entries(counts)
        .map(([set, count]) => `${set} ${count} glyphes`)
        .join(', ')}`,
    );
  }
}
