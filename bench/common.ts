// Shared by the benchmark scripts: where things are, exports, statistics and number formats.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
/** The floor: Expo's blank TypeScript template on the app's SDK pins. */
export const BASELINE = path.join(ROOT, 'bench', 'baseline');
export const OUT = path.join(ROOT, 'bench', 'out');

export type Side = 'app' | 'floor';

/** `npx expo export` of one side into bench/out/<side>-<platform>; returns that directory. */
export function expoExport(side: Side, platform: 'android' | 'web', apiRoot?: string): string {
  const outDir = path.join(OUT, `${side}-${platform}`);
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (platform === 'android') args.push('--dump-assetmap');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  if (apiRoot !== undefined) env.EXPO_PUBLIC_API_ROOT = apiRoot;
  const started = Date.now();
  const result = spawnSync('npx', args, {
    cwd: side === 'app' ? ROOT : BASELINE,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export --platform ${platform} of the ${side} failed`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `exported the ${side} for ${platform} in ${seconds} s -> ${path.relative(ROOT, outDir)}`,
  );
  return outDir;
}

/** Every file under `dir`, recursively. */
export function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** Linear interpolation between the closest ranks. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const bytes = (n: number): string => n.toLocaleString('en-US');
export const ratio = (a: number, b: number): string => (b === 0 ? '—' : (a / b).toFixed(2));

/** "1.23 (≤ 1.6 ok)" or "1.91 (≤ 1.6 OVER)", judged on the figure as printed. */
export function against(a: number, b: number, budget: number): string {
  const shown = ratio(a, b);
  return `${shown} (≤ ${budget} ${Number(shown) <= budget ? 'ok' : 'OVER'})`;
}

/** Rows of cells as aligned columns: the first left-aligned, the rest right-aligned. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  return rows
    .map((row) =>
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  '),
    )
    .join('\n');
}
