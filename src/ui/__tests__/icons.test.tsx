import fs from 'node:fs';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';

import { ICON_FONT_FAMILY, glyphMap } from '../icon_glyphs';
import { TavorinApp } from '../../main';

const ROOT = path.join(__dirname, '..', '..', '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const appFont = fs.readFileSync(path.join(ROOT, 'assets/fonts/TavorinIcons.ttf'));
const materialFont = fs.readFileSync(path.join(VENDOR, 'Fonts/MaterialIcons.ttf'));

/** A TrueType font's tables by tag. */
function tables(font: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + 16 * i;
    const offset = font.readUInt32BE(record + 8);
    const tag = font.toString('latin1', record, record + 4);
    found.set(tag, font.subarray(offset, offset + font.readUInt32BE(record + 12)));
  }
  return found;
}

/** Code point to glyph id, from the Windows Unicode BMP (format 4) subtable of `cmap`. */
function characterMap(cmap: Buffer): Map<number, number> {
  const records = Array.from({ length: cmap.readUInt16BE(2) }, (_, i) => 4 + 8 * i);
  const record = records.find((r) => cmap.readUInt16BE(r) === 3 && cmap.readUInt16BE(r + 2) === 1);
  if (record === undefined) throw new Error('no Windows Unicode BMP cmap');
  const sub = cmap.subarray(cmap.readUInt32BE(record + 4));
  const segments = sub.readUInt16BE(6) / 2;
  const field = (array: number, segment: number) =>
    14 + 2 * (array * segments + segment) + (array > 0 ? 2 : 0);
  const map = new Map<number, number>();
  for (let s = 0; s < segments; s++) {
    const [end, start] = [sub.readUInt16BE(field(0, s)), sub.readUInt16BE(field(1, s))];
    const delta = sub.readInt16BE(field(2, s));
    const rangeAt = field(3, s);
    const rangeOffset = sub.readUInt16BE(rangeAt);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      const raw =
        rangeOffset === 0 ? code : sub.readUInt16BE(rangeAt + rangeOffset + 2 * (code - start));
      const glyph = rangeOffset !== 0 && raw === 0 ? 0 : (raw + delta) & 0xffff;
      if (glyph !== 0) map.set(code, glyph);
    }
  }
  return map;
}

/** Each code point's outline: its bytes in `glyf`. */
function outlines(font: Buffer): Map<number, Buffer> {
  const t = tables(font);
  const [head, loca, glyf] = [t.get('head')!, t.get('loca')!, t.get('glyf')!];
  const at =
    head.readInt16BE(50) === 0
      ? (glyph: number) => 2 * loca.readUInt16BE(2 * glyph)
      : (glyph: number) => loca.readUInt32BE(4 * glyph);
  const result = new Map<number, Buffer>();
  for (const [code, glyph] of characterMap(t.get('cmap')!)) {
    result.set(code, glyf.subarray(at(glyph), at(glyph + 1)));
  }
  return result;
}

/** The same glyph data, but for the zero bytes that pad a glyph to its table's alignment. */
function sameOutline(a: Buffer, b: Buffer): boolean {
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  const padding = long.subarray(short.length);
  return (
    long.subarray(0, short.length).equals(short) &&
    padding.length < 4 &&
    padding.every((byte) => byte === 0)
  );
}

/** The icon names written in the app's screens and root: `icon="…"` and `source="…"`. */
function iconNamesInSource(): string[] {
  const files = fs
    .readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.tsx') && !file.includes('__tests__'));
  const names = files.flatMap((file) =>
    [
      ...fs
        .readFileSync(path.join(ROOT, 'src', file), 'utf8')
        .matchAll(/\b(?:icon|source)="([^"]+)"/g),
    ].map((match) => match[1]),
  );
  return [...new Set(names)].sort();
}

describe('the icon font', () => {
  it('has a glyph for exactly the icon names the app uses', () => {
    expect(iconNamesInSource()).toEqual(Object.keys(glyphMap).sort());
  });

  it('holds the Material glyph of each icon at its code point, and no other', () => {
    const material = JSON.parse(
      fs.readFileSync(path.join(VENDOR, 'glyphmaps/MaterialIcons.json'), 'utf8'),
    );
    const [ours, theirs] = [outlines(appFont), outlines(materialFont)];

    const byValue = (a: number, b: number) => a - b;
    expect([...ours.keys()].sort(byValue)).toEqual(Object.values(glyphMap).sort(byValue));
    for (const [name, code] of Object.entries(glyphMap)) {
      expect({ name, code: material[name] }).toEqual({ name, code });
      expect(ours.get(code)!.length).toBeGreaterThan(0);
      expect(sameOutline(ours.get(code)!, theirs.get(code)!)).toBe(true);
    }
  });

  it("draws paper's icons with it", async () => {
    await render(<TavorinApp />);

    // The sign-in screen's field icons, drawn through the provider's icon setting (and hidden
    // from assistive technology).
    for (const name of ['email', 'lock'] as const) {
      const glyph = await screen.findByText(String.fromCodePoint(glyphMap[name]), {
        includeHiddenElements: true,
      });
      expect(glyph).toHaveStyle({ fontFamily: ICON_FONT_FAMILY });
    }
  });
});
