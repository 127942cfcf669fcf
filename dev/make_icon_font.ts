// Makes assets/fonts/TavorinIcons.ttf: the glyphs of src/ui/icon_glyphs.ts taken from the Material
// Icons font that @expo/vector-icons installs. Run `npx tsx dev/make_icon_font.ts` after changing
// the glyph map, and commit the font.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { glyphMap } from '../src/ui/icon_glyphs';

const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const SOURCE_FONT = path.join(vendor, 'Fonts', 'MaterialIcons.ttf');
const SOURCE_GLYPH_MAP = path.join(vendor, 'glyphmaps', 'MaterialIcons.json');
const TARGET = path.join(__dirname, '..', 'assets', 'fonts', 'TavorinIcons.ttf');

async function main(): Promise<void> {
  const material = JSON.parse(fs.readFileSync(SOURCE_GLYPH_MAP, 'utf8')) as Record<string, number>;
  for (const [name, codePoint] of Object.entries(glyphMap)) {
    if (material[name] !== codePoint) {
      throw new Error(
        `"${name}" is at ${material[name]?.toString(16) ?? 'no code point'} in Material Icons, ` +
          `not ${codePoint.toString(16)}`,
      );
    }
  }
  const text = String.fromCodePoint(...Object.values(glyphMap));
  // The icons are drawn by code point: the ligatures that spell them by name can go.
  const subset = await subsetFont(fs.readFileSync(SOURCE_FONT), text, {
    targetFormat: 'sfnt',
    keepFeatures: [],
  });
  fs.writeFileSync(TARGET, subset);
  console.log(
    `${path.relative(process.cwd(), TARGET)}: ${Object.keys(glyphMap).join(', ')}, ${subset.length} bytes`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
