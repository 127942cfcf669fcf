// Payload: the Android export (Hermes bytecode and assets) of the app against both floors'.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { bytes, exactAgainst, expoExport, LABELS, ratio, table, type Side } from './common';

/** App ÷ same-library floor; leaves room (about 40 KB) for the next features. */
const BUNDLE_BUDGET = 1.18;

interface ExportedFile {
  /** e.g. "MaterialIcons.ttf" or "back-icon@2x.png"; the bundle is "bundle.hbc". */
  name: string;
  kind: 'bundle' | 'font' | 'image' | 'other';
  size: number;
  gzip: number;
}

interface Metadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

interface AssetMapEntry {
  name: string;
  type: string;
  fileHashes: string[];
  scales: number[];
}

const FONT_TYPES = new Set(['ttf', 'otf', 'woff', 'woff2']);
const IMAGE_TYPES = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp']);

function describe(dir: string, file: string, kind: ExportedFile['kind'], name: string) {
  const content = fs.readFileSync(path.join(dir, file));
  return { name, kind, size: content.length, gzip: zlib.gzipSync(content).length };
}

/** The bundle and every asset the export lists, each once. */
function exportedFiles(dir: string): ExportedFile[] {
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as Metadata;
  const assetMapFile = path.join(dir, 'assetmap.json');
  const assetMap: Record<string, AssetMapEntry> = fs.existsSync(assetMapFile)
    ? JSON.parse(fs.readFileSync(assetMapFile, 'utf8'))
    : {};
  const names = new Map<string, string>();
  for (const entry of Object.values(assetMap)) {
    entry.fileHashes.forEach((hash, i) => {
      const scale = entry.scales[i] === 1 ? '' : `@${entry.scales[i]}x`;
      if (!names.has(hash)) names.set(hash, `${entry.name}${scale}.${entry.type}`);
    });
  }

  const { bundle, assets } = metadata.fileMetadata.android;
  const files = [describe(dir, bundle, 'bundle', 'bundle.hbc')];
  for (const asset of new Map(assets.map((a) => [a.path, a])).values()) {
    const ext = asset.ext.toLowerCase();
    const kind = FONT_TYPES.has(ext) ? 'font' : IMAGE_TYPES.has(ext) ? 'image' : 'other';
    const name = names.get(path.basename(asset.path)) ?? `${path.basename(asset.path)}.${ext}`;
    files.push(describe(dir, asset.path, kind, name));
  }
  return files;
}

const sum = (files: ExportedFile[], key: 'size' | 'gzip', kinds?: ExportedFile['kind'][]) =>
  files.filter((f) => !kinds || kinds.includes(f.kind)).reduce((total, f) => total + f[key], 0);

function main(): void {
  const exported: Record<Side, ExportedFile[]> = {
    app: exportedFiles(expoExport('app', 'android', 'https://tracker.example.com/api')),
    libs: exportedFiles(expoExport('libs', 'android')),
    blank: exportedFiles(expoExport('blank', 'android')),
  };
  const { app, libs, blank } = exported;

  const rows: string[][] = [
    ['Android export, bytes', 'app', LABELS.libs, LABELS.blank, 'app ÷ libs', 'app ÷ blank'],
  ];
  const line = (label: string, key: 'size' | 'gzip', kinds?: ExportedFile['kind'][]) => {
    const [a, l, b] = [app, libs, blank].map((files) => sum(files, key, kinds));
    rows.push([label, bytes(a), bytes(l), bytes(b), ratio(a, l), ratio(a, b)]);
  };
  line('Hermes bundle (.hbc)', 'size', ['bundle']);
  line('  gzip', 'gzip', ['bundle']);
  line('Fonts', 'size', ['font']);
  line('  gzip', 'gzip', ['font']);
  line('Images', 'size', ['image']);
  line('  gzip', 'gzip', ['image']);
  line('Other assets', 'size', ['other']);
  line('All bytes', 'size');
  line('  gzip', 'gzip');
  console.log(`\n${table(rows)}\n`);

  for (const side of ['app', 'libs', 'blank'] as const) {
    const fonts = exported[side].filter((f) => f.kind === 'font');
    const list = fonts.map((f) => `${f.name} ${bytes(f.size)} B (gzip ${bytes(f.gzip)})`);
    console.log(`Fonts in the ${LABELS[side]}: ${list.length > 0 ? list.join(', ') : 'none'}`);
  }
  const images = app.filter((f) => f.kind === 'image');
  console.log(`Images in the app: ${images.length} files, ${bytes(sum(images, 'size'))} B`);

  const bundle = (files: ExportedFile[]) => sum(files, 'size', ['bundle']);
  const all = (files: ExportedFile[]) => sum(files, 'size');
  console.log(
    `\npayload app ÷ ${LABELS.libs}: Hermes bundle ` +
      `${exactAgainst(bundle(app), bundle(libs), BUNDLE_BUDGET)}, ` +
      `all bytes ${ratio(all(app), all(libs))} (no budget)`,
  );
  // No app on this stack comes near the blank template: printed, not judged.
  console.log(
    `payload app ÷ ${LABELS.blank}: Hermes bundle ${ratio(bundle(app), bundle(blank))}, ` +
      `all bytes ${ratio(all(app), all(blank))} (no budget)`,
  );
}

main();
