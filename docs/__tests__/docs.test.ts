/** @jest-environment node */
// What the contributor's documents name must be there: every repository path in their code, every
// `npm run` script, every relative link (and the heading it points at).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

const git = (args: string[], input?: string) =>
  execFileSync('git', args, { cwd: root, encoding: 'utf8', input });

const tracked = git(['ls-files']).split('\n').filter(Boolean);
const scripts = new Set(
  Object.keys(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts),
);
// Where a path may start: what the repository holds, and what it leaves to builds and users.
const ignoredPatterns = fs
  .readFileSync(path.join(root, '.gitignore'), 'utf8')
  .split('\n')
  .filter((line) => line !== '' && !line.includes('*'));
const topLevel = new Set(
  [...tracked, ...ignoredPatterns].map((p) => p.replace(/^\//, '').split('/')[0]),
);

const documents = [
  'README.md',
  'bench/README.md',
  ...tracked.filter((file) => /^docs\/[^/]+\.md$/.test(file)),
];

/** A tracked file or folder; `*` and `<name>` stand for any part of one name. */
function inRepository(repoPath: string): boolean {
  const clean = repoPath.replace(/\/$/, '');
  const pattern = new RegExp(
    `^${clean
      .split(/(\*|<[^>]+>)/)
      .map((part, i) => (i % 2 === 1 ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
      .join('')}(/|$)`,
  );
  return tracked.some((file) => pattern.test(file));
}

function ignored(paths: string[]): Set<string> {
  if (paths.length === 0) return new Set();
  try {
    return new Set(git(['check-ignore', '--stdin'], paths.join('\n')).split('\n'));
  } catch {
    return new Set(); // Exit status 1: none is ignored.
  }
}

/** GitHub's anchor for a heading. */
function slug(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function headings(file: string): Set<string> {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  return new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((m) => slug(m[1])));
}

/** What `text`, the document at `file`, names that is not there. */
function problemsIn(file: string, text: string): string[] {
  const problems: string[] = [];

  for (const [, name] of text.matchAll(/\bnpm run\s+([\w:.-]*[\w])/g)) {
    if (!scripts.has(name)) problems.push(`${file}: no script "${name}" in package.json`);
  }

  const fenced = [...text.matchAll(/^\s*```[^\n]*\n([\s\S]*?)^\s*```/gm)].map((m) => m[1]);
  const inline = [...text.replace(/^\s*```[\s\S]*?^\s*```/gm, '').matchAll(/`([^`\n]+)`/g)].map(
    (m) => m[1],
  );
  const paths = [...fenced, ...inline]
    .flatMap((code) => code.split(/[\s()[\]'",;|&=]+/))
    .map((token) => token.replace(/^\.\//, '').replace(/[.:]$/, ''))
    .filter((token) => token.includes('/') && !token.includes('://'))
    .filter((token) => topLevel.has(token.split('/')[0]));
  const unknown = [...new Set(paths)].filter((p) => !inRepository(p));
  const left = ignored(unknown);
  for (const p of unknown) {
    if (!left.has(p)) problems.push(`${file}: no ${p} in the repository`);
  }

  for (const [, target] of text.matchAll(/\[[^\]]*\]\(([^)\s]+)\)/g)) {
    if (/^[a-z][a-z+.-]*:/i.test(target)) continue;
    const [linked, anchor] = target.split('#');
    const resolved =
      linked === ''
        ? file
        : path.posix.normalize(path.posix.join(path.posix.dirname(file), linked));
    if (!inRepository(resolved)) {
      problems.push(`${file}: link to ${target}: no ${resolved}`);
    } else if (
      anchor !== undefined &&
      resolved.endsWith('.md') &&
      !headings(resolved).has(anchor)
    ) {
      problems.push(`${file}: link to ${target}: no heading "${anchor}" in ${resolved}`);
    }
  }
  return problems;
}

describe('the documents', () => {
  it('name only paths, scripts and links that are there', () => {
    expect(documents).toEqual(expect.arrayContaining(['docs/versions.md', 'docs/tests.md']));
    const problems = documents.flatMap((file) =>
      problemsIn(file, fs.readFileSync(path.join(root, file), 'utf8')),
    );
    expect(problems).toEqual([]);
  });

  it('would show a missing path, script, link or heading', () => {
    const text = [
      'Run `npm run web` and `npm run serve`, then `npx tsx dev/no_such_tool.ts`.',
      'Generated: `dist/web-8787/index.html`, `bench/out/modules-<side>.txt`; `src/platform/*/types.ts`.',
      'Also `@expo/vector-icons`, `https://tracker.example.com/api` and `x.native.ts`.',
      '```sh',
      'node dev/web.js && node bench/nothing.js',
      '```',
      'See [versions](versions.md), [tests](tests.md#ci), [gone](gone.md) and [x](tests.md#nope).',
    ].join('\n');
    expect(problemsIn('docs/example.md', text)).toEqual([
      'docs/example.md: no script "serve" in package.json',
      'docs/example.md: no bench/nothing.js in the repository',
      'docs/example.md: no dev/no_such_tool.ts in the repository',
      'docs/example.md: link to gone.md: no docs/gone.md',
      'docs/example.md: link to tests.md#nope: no heading "nope" in docs/tests.md',
    ]);
  });
});
