// Writes app/src/ui/iconOutlines.ts: the outlines of the icons that the welcome screen shows, taken
// from the icon font itself, so that the web app draws them at its first paint instead of waiting
// for the whole font. Run again after changing START_ICONS: `node scripts/icon-outlines.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ROOT } from './lib/run.mjs';

// The server reads fonts with fontkit for its printable PDFs; here it reads the icon font.
const require = createRequire(path.join(ROOT, 'server', 'package.json'));
const fontkit = require('fontkit');

const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const FONT = path.join(VENDOR, 'Fonts/Ionicons.ttf');
const GLYPHS = path.join(VENDOR, 'glyphmaps/Ionicons.json');
const OUTPUT = path.join(ROOT, 'app/src/ui/iconOutlines.ts');

/** The icons of the welcome screen, its logo and its buttons. */
const START_ICONS = [
  'qr-code',
  'restaurant-outline',
  'qr-code-outline',
  'flame-outline',
  'wallet-outline',
  'add-circle-outline',
  'people-outline',
];

const round = (n) => String(Math.round(n));
const LETTERS = {
  moveTo: 'M',
  lineTo: 'L',
  quadraticCurveTo: 'Q',
  bezierCurveTo: 'C',
  closePath: 'Z',
};

/** An SVG path of a glyph in font units, from its origin on the baseline, y pointing up. */
function svgPath(glyph) {
  return glyph.path.commands
    .map(({ command, args }) => LETTERS[command] + args.map(round).join(' '))
    .join('');
}

/** The module's text: each icon's outline with the box a glyph of the font takes in a line. */
function outlinesModule() {
  const font = fontkit.openSync(FONT);
  const glyphMap = JSON.parse(readFileSync(GLYPHS, 'utf8'));
  const outlines = START_ICONS.map((name) => {
    const code = glyphMap[name];
    if (code === undefined) throw new Error(`The icon font has no icon "${name}"`);
    const glyph = font.glyphForCodePoint(code);
    return `  '${name}': { advance: ${glyph.advanceWidth}, d: '${svgPath(glyph)}' },`;
  });
  return [
    '// Written by scripts/icon-outlines.mjs from the icon font; run it again rather than editing.',
    "import type { IconName } from './theme';",
    '',
    "/** The font's metrics in its units: `em` per unit of icon size; a line holds the rest. */",
    `export const OUTLINE_METRICS = { em: ${font.unitsPerEm}, ascent: ${font.ascent}, descent: ${font.descent}, lineGap: ${font.lineGap} };`,
    '',
    "/** Outlines of the icons the welcome screen shows, in font units from the glyph's origin, y up. */",
    'export const ICON_OUTLINES: Partial<Record<IconName, { advance: number; d: string }>> = {',
    ...outlines,
    '};',
    '',
  ].join('\n');
}

writeFileSync(OUTPUT, outlinesModule());
console.log(`Wrote ${path.relative(ROOT, OUTPUT)} (${START_ICONS.length} icons)`);
