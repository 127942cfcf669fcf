// `npx tsx bench/bundle_parts.ts [count]`: no benchmark, but what the app's Android bundle is made
// of, from the source map of an export without bytecode: the largest of the app's own modules and
// of its libraries (a package's modules together), in minified JavaScript bytes, each beside the
// same-library floor's figure for that package. Hermes bytecode is about 1.6 times the JavaScript
// here, more for code with many async functions.
import path from 'node:path';

import { namedBundleModules } from '../dev/bundle_reads';
import { bytes, expoExport, filesUnder, table, type Side } from './common';

const COUNT = Number(process.argv[2] ?? 10);

/** Minified bytes of each module of the Android bundle exported into `dir`, by source path. */
function moduleBytes(dir: string): Map<string, number> {
  const [file] = filesUnder(path.join(dir, '_expo', 'static', 'js', 'android')).filter((f) =>
    f.endsWith('.js'),
  );
  const sizes = new Map<string, number>();
  for (const { name, source } of namedBundleModules(file)) {
    sizes.set(name, (sizes.get(name) ?? 0) + Buffer.byteLength(source));
  }
  return sizes;
}

const packageOf = (name: string): string =>
  /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(name)?.[1] ?? name;

function byPackage(sizes: Map<string, number>): Map<string, number> {
  const packages = new Map<string, number>();
  for (const [name, size] of sizes) {
    if (name.startsWith('src/')) continue;
    packages.set(packageOf(name), (packages.get(packageOf(name)) ?? 0) + size);
  }
  return packages;
}

const largest = (sizes: Map<string, number>) =>
  [...sizes].sort((a, b) => b[1] - a[1]).slice(0, COUNT);

function main(): void {
  const exported = (side: Side, apiRoot?: string) =>
    moduleBytes(
      expoExport(side, 'android', apiRoot, {
        name: 'js',
        args: ['--no-bytecode', '--source-maps'],
      }),
    );
  const app = exported('app', 'https://tracker.example.com/api');
  const libs = byPackage(exported('libs'));
  const own = new Map([...app].filter(([name]) => name.startsWith('src/')));
  const total = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);

  console.log(`\nThe app's own modules: ${own.size}, ${bytes(total(own))} B`);
  console.log(table([['module', 'bytes'], ...largest(own).map(([n, b]) => [n, bytes(b)])]));
  const packages = byPackage(app);
  console.log(`\nIts libraries: ${packages.size}, ${bytes(total(packages))} B`);
  console.log(
    table([
      ['package', 'app', 'same-library floor'],
      ...largest(packages).map(([n, b]) => [n, bytes(b), bytes(libs.get(n) ?? 0)]),
    ]),
  );
  const only = new Map([...packages].filter(([n]) => !libs.has(n)));
  console.log(`\nLibraries the floor does not bundle: ${bytes(total(only))} B`);
  console.log(table([['package', 'bytes'], ...largest(only).map(([n, b]) => [n, bytes(b)])]));
}

main();
