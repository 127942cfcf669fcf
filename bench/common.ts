// Shared by the benchmarks: where things are, exports, statistics and number formats.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const OUT = path.join(ROOT, 'bench', 'out');

/**
 * The app and its two floors: "blank" is Expo's blank TypeScript template on the app's SDK pins;
 * "libs" is that template plus the app's UI libraries at the app's versions, built with the
 * app's Metro and Babel settings.
 */
export type Side = 'app' | 'libs' | 'blank';
export const FLOORS = ['libs', 'blank'] as const;
export type Floor = (typeof FLOORS)[number];

export const PROJECTS: Record<Side, string> = {
  app: ROOT,
  libs: path.join(ROOT, 'bench', 'baseline-libs'),
  blank: path.join(ROOT, 'bench', 'baseline'),
};

export const LABELS: Record<Side, string> = {
  app: 'app',
  libs: 'same-library floor',
  blank: 'blank floor',
};

/**
 * `npx expo export` of one side into bench/out/<side>-<platform>; returns that directory. Web
 * exports carry source maps, which name the modules that the start-up benchmark counts.
 */
export function expoExport(
  side: Side,
  platform: 'android' | 'web',
  apiRoot?: string,
  variant?: { name: string; env?: Record<string, string>; args?: string[] },
): string {
  const outDir = path.join(OUT, `${side}-${platform}${variant ? `-${variant.name}` : ''}`);
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  args.push(platform === 'android' ? '--dump-assetmap' : '--source-maps', ...(variant?.args ?? []));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...variant?.env };
  if (apiRoot !== undefined) env.EXPO_PUBLIC_API_ROOT = apiRoot;
  const started = Date.now();
  const result = spawnSync('npx', args, {
    cwd: PROJECTS[side],
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export --platform ${platform} of the ${LABELS[side]} failed`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `exported the ${LABELS[side]}${variant ? ` (${variant.name})` : ''} for ${platform} in ` +
      `${seconds} s -> ${path.relative(ROOT, outDir)}`,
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

export interface Interval {
  median: number;
  low: number;
  high: number;
}

/**
 * The median with its distribution-free 95% confidence interval: the order statistics k and
 * n + 1 - k, with k the largest rank for which P(Binomial(n, 1/2) < k) ≤ 2.5%.
 */
export function medianInterval(values: readonly number[]): Interval {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  let k = 0;
  let below = 0; // P(X < k + 1), built up term by term
  let term = Math.pow(0.5, n); // P(X = 0)
  for (let i = 0; i < n; i++) {
    below += term;
    if (below > 0.025) break;
    k = i + 1;
    term *= (n - i) / (i + 1);
  }
  if (k === 0) return { median: median(sorted), low: sorted[0], high: sorted[n - 1] };
  return { median: median(sorted), low: sorted[k - 1], high: sorted[n - k] };
}

export const bytes = (n: number): string => Math.round(n).toLocaleString('en-US');
export const ratio = (a: number, b: number): string => (b === 0 ? '—' : (a / b).toFixed(2));

/** "(≤ 1.04 ok)" or "(≤ 1.04 OVER)", judged on the value itself, not on a rounded figure. */
export const verdict = (value: number, budget: number): string =>
  `(≤ ${budget} ${value <= budget ? 'ok' : 'OVER'})`;

/** "474 ÷ 456 = 1.0395 (≤ 1.04 ok)": a deterministic ratio and its verdict. */
export function exactAgainst(a: number, b: number, budget: number, format = bytes): string {
  return `${format(a)} ÷ ${format(b)} = ${(a / b).toFixed(4)} ${verdict(a / b, budget)}`;
}

/** "1.04 [1.01–1.07]". */
export const interval = ({ median: m, low, high }: Interval): string =>
  `${m.toFixed(2)} [${low.toFixed(2)}–${high.toFixed(2)}]`;

/** "1.032 [1.018–1.047], upper 1.0471 (≤ 1.05 ok)": judged on the interval's upper bound. */
export const intervalAgainst = (found: Interval, budget: number): string =>
  `${found.median.toFixed(3)} [${found.low.toFixed(3)}–${found.high.toFixed(3)}], ` +
  `upper ${found.high.toFixed(4)} ${verdict(found.high, budget)}`;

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
