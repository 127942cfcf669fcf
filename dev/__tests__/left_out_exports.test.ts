// The exports of React Native's index that the Android bundle leaves out
// (`unreadReactNativeExports` in metro.config.js): on a real export of the app nothing reads them
// and their modules are gone; and the reading of a bundle that says so, on small bundles.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { namedBundleModules, readsOf, splitBundle } from '../bundle_reads';

const root = path.join(__dirname, '..', '..');
/**
 * Maps an export's name to the request its getter in React Native's index passes to `require`.
 */
const { unreadReactNativeExports } = require('../../metro.config') as {
  unreadReactNativeExports: Record<string, string>;
};
const LEFT_OUT = Object.keys(unreadReactNativeExports);

describe('reading what a bundle takes of a module', () => {
  // Module 0 is the one read, 1 Babel's interopRequireDefault, 2 the reader.
  const bundleOf = (reader: string): string =>
    [
      '__d(function(g,r,i,a,m,e,d){m.exports={get Share(){return r(d[0]).default}}},0,[5]);',
      '__d(function(g,r,i,a,m,e,d){m.exports=function(t){return t&&t.__esModule?t:{default:t}}},1,[]);',
      `__d(function(g,r,i,a,m,e,d){${reader}},2,[0,1]);`,
      '__r(2);',
    ].join('\n');
  // Only module 1 gets a real path, that of Babel's helper; the other names are mere labels.
  const nameOf = (id: number): string =>
    id === 1 ? 'node_modules/@babel/runtime/helpers/interopRequireDefault.js' : `m${id}`;
  // The names are sorted so that the cases do not depend on the order in which the reads are
  // found.
  const read = (reader: string) => {
    const modules = splitBundle(bundleOf(reader));
    const reads = readsOf(modules, 0, nameOf);
    return { names: [...reads.names.keys()].sort(), whole: reads.wholeUses.length > 0 };
  };
  // Babel's wildcard helper, inlined. It goes through every key, yet only to copy getters into a
  // new object, so it must not count as a use of the whole: what matters is what is then read from
  // the copy.
  const wildcard =
    "(function(t){if(t&&t.__esModule)return t;var e={};return t&&Object.keys(t).forEach(function(s){if('default'!==s){var n=Object.getOwnPropertyDescriptor(t,s);Object.defineProperty(e,s,n.get?n:{enumerable:!0,get:function(){return t[s]}})}}),e.default=t,e})";

  // `d[0]` is the module under test and `d[1]` the interop helper, after the reader's dependency
  // list [0,1]. The inlined interop test also yields '__esModule' and 'default', because there the
  // reader itself takes them from the module; with the helper they are not reported.
  test.each([
    ['a member of the require', 'r(d[0]).Share()', ['Share']],
    ['a member of a variable holding it', 'var t=r(d[0]);function f(){return t.View}', ['View']],
    ['a quoted member', "r(d[0])['Share']", ['Share']],
    ['destructuring', 'var {Share:s,View}=r(d[0]);s()', ['Share', 'View']],
    ['a require for its effects only', 'r(d[0]);var n=1', []],
    ['the interop helper', 'var t=r(d[1])(r(d[0]));t.default.Share', ['Share']],
    ['the interop helper held', 'var h=r(d[1]),t=h(r(d[0]));t.default.Share', ['Share']],
    [
      'the inlined interop test',
      'var e,n=(e=r(d[0]))&&e.__esModule?e:{default:e};n.default.Share',
      ['Share', '__esModule', 'default'],
    ],
    ['the inlined wildcard copy', `var t=${wildcard}(r(d[0]));t.Share`, ['Share']],
  ])('%s: the names it reads', (_case, reader, names) => {
    expect(read(reader)).toEqual({ names, whole: false });
  });

  // In these the names taken cannot be told from the text, or the module gets out of sight. They
  // must be reported as whole uses, or a left-out export could be read through them unnoticed.
  test.each([
    ['a computed member', 'var t=r(d[0]);t[n]'],
    ['a spread', 'var o={...r(d[0])}'],
    ['key iteration', 'Object.keys(r(d[0]))'],
    ['a for-in loop', 'for(var k in r(d[0]));'],
    ['a call with it', 'f(r(d[0]))'],
    ["Metro's import of all of it", 'var t=r.importAll(d[0]);t.Share'],
    ['its dependency passed on', 'f(d[0])'],
    ['an export of it', 'e.default=r(d[0])'],
    ['a rest element', 'var {Share:s,...o}=r(d[0])'],
    ['a computed member after the interop helper', 'var t=r(d[1])(r(d[0]));t.default[n]'],
    ['a wildcard copy that is not the known one', 'var t=(function(t){return t})(r(d[0]));t.Share'],
  ])('%s: a use of the whole module', (_case, reader) => {
    expect(read(reader).whole).toBe(true);
  });
});

describe('the Android export', () => {
  let modules: ReturnType<typeof namedBundleModules>;
  let outDir: string;
  // One export serves all the tests of this block, with three minutes allowed for it.
  // `--no-bytecode` keeps the bundle as JavaScript text, which the tests search.
  beforeAll(() => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-android-js-'));
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps'].concat([
        '--output-dir',
        outDir,
      ]),
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', EXPO_PUBLIC_API_ROOT: 'https://tracker.example.com/api' },
      },
    );
    if (run.status !== 0) throw new Error(`expo export failed:\n${run.stdout}${run.stderr}`);
    const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
    // Source maps end in '.js.map', so this filter passes over them.
    const [script] = fs.readdirSync(dir).filter((name) => name.endsWith('.js'));
    modules = namedBundleModules(path.join(dir, script));
  }, 180_000);
  afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

  test("each left-out export's getter requires the module listed for it", () => {
    const index = fs.readFileSync(path.join(root, 'node_modules/react-native/index.js'), 'utf8');
    // Takes each getter indented by two spaces, up to the closing brace at that same indent, and
    // lists what it requires apart from 'invariant'. A getter `Share` that requires
    // './Libraries/Share/Share' becomes ['Share', ['./Libraries/Share/Share']].
    const getters = new Map(
      [...index.matchAll(/^ {2}get (\w+)\(\)[^{]*\{([\s\S]*?)^ {2}\},?$/gm)].map((g) => [
        g[1],
        [...g[2].matchAll(/require\('([^']+)'\)/g)]
          .map((r) => r[1])
          .filter((r) => r !== 'invariant'),
      ]),
    );
    for (const name of LEFT_OUT) {
      // The name stands on both sides so that a failure tells which export it is. A missing
      // getter, or one with a second require, fails too.
      expect([name, getters.get(name)]).toEqual([name, [unreadReactNativeExports[name]]]);
    }
  });

  test('no module reads a left-out export, nor the whole of the index', () => {
    const index = modules.find((m) => m.name === 'node_modules/react-native/index.js');
    expect(index).toBeDefined();
    const names = new Map(modules.map((m) => [m.id, m.name]));
    const reads = readsOf(modules, index!.id, (id) => names.get(id) ?? '');
    // Checked before the names: with a use of the whole index, the list of names read would prove
    // nothing.
    expect(reads.wholeUses).toEqual([]);
    // Some are always read: the reading sees them.
    expect([...reads.names.keys()]).toEqual(expect.arrayContaining(['View', 'StyleSheet']));
    expect(LEFT_OUT.filter((name) => reads.names.has(name))).toEqual([]);

    // Nor does any module name one as a member, a key or a text, by whatever object.
    const mentions = LEFT_OUT.flatMap((name) => {
      // Matches `.Share`, a quoted 'Share', and `{Share:` or `,Share}` as in object keys and
      // destructuring. The word boundary keeps `.ShareSheet` from counting as `.Share`.
      const mention = new RegExp(`[.]${name}\\b|["'\`]${name}["'\`]|[{,]${name}[:,}]`);
      // The index itself is skipped, as it defines the getters and so names them.
      return modules
        .filter((m) => m !== index && mention.test(m.source))
        .map((m) => `${name} in ${m.name}`);
    });
    expect(mentions).toEqual([]);
  });

  test('the left-out modules are not in the bundle; what stands in for them throws', () => {
    const bundled = new Set(modules.map((m) => m.name));
    // Requests are resolved to files and written relative to the root, without '.js', to compare
    // with the bundle's module names. Adding a dot to the prefix finds 'Share.js' and
    // 'Share.android.js' alike, but not 'ShareSheet.js'.
    const leftOut = Object.values(unreadReactNativeExports).map((request) => {
      const file = require.resolve(path.join(root, 'node_modules/react-native', request));
      return path.relative(root, file).replace(/\.js$/, '');
    });
    expect(
      leftOut.filter((file) => [...bundled].some((name) => name.startsWith(`${file}.`))),
    ).toEqual([]);
    // Shows that the replacement took place: without it, the missing modules could simply mean
    // that nothing asked for them.
    expect(bundled).toContain('src/config/left_out_part.js');
    expect(() => require('../../src/config/left_out_part.js')).toThrow(/left out of the app/);
  });
});
