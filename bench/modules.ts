// Names the modules of a web export: each module factory's text is found in the bundle, and the
// bundle's source map says which source file that place came from.
import fs from 'node:fs';
import path from 'node:path';

import { filesUnder } from './common';

/** A module as the page defined it: Metro's module id and the factory's source text. */
export type DefinedModule = readonly [id: number, source: string];

export interface NamedModule {
  /** The source path from the project root, e.g. "/src/main.tsx" or "/node_modules/react/…". */
  name: string;
  /** UTF-8 bytes of the factory's text in the bundle. */
  bytes: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGITS = new Map([...BASE64].map((ch, i) => [ch, i]));

/** Per generated line, its segments as [generated column, source index], in order. */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = DIGITS.get(ch);
        if (digit === undefined) throw new Error(`bad source map character ${ch}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push([column, source]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

interface Bundle {
  text: string;
  lineStarts: number[];
  lines: [number, number][][];
  sources: string[];
  /** Where the search for the next factory starts: factories come in the order of the text. */
  cursor: number;
}

function loadBundle(file: string): Bundle {
  const text = fs.readFileSync(file, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  return { text, lineStarts, ...flatten(map), cursor: 0 };
}

type SourceMap =
  | { sources: string[]; mappings: string }
  | { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

/**
 * One map's lines and sources. Metro writes an indexed map (a section per module, each with its
 * own sources), which is turned into one list of lines over one list of sources.
 */
function flatten(map: SourceMap): Pick<Bundle, 'lines' | 'sources'> {
  if (!('sections' in map)) return { lines: decodeMappings(map.mappings), sources: map.sources };
  const lines: [number, number][][] = [];
  const sources: string[] = [];
  for (const { offset, map: part } of map.sections) {
    const flat = flatten(part);
    flat.lines.forEach((segments, i) => {
      const shifted = segments.map(([column, source]): [number, number] => [
        column + (i === 0 ? offset.column : 0),
        source + sources.length,
      ]);
      const at = offset.line + i;
      while (lines.length <= at) lines.push([]);
      lines[at].push(...shifted);
    });
    sources.push(...flat.sources);
  }
  return { lines, sources };
}

/** The source of the first mapped place in [start, end) of the bundle's text. */
function sourceAt(bundle: Bundle, start: number, end: number): string | undefined {
  let line = bundle.lineStarts.findLastIndex((lineStart) => lineStart <= start);
  let column = start - bundle.lineStarts[line];
  for (; line < bundle.lines.length && bundle.lineStarts[line] < end; line++, column = 0) {
    const segment = bundle.lines[line].find(([at]) => at >= column);
    if (segment !== undefined) {
      return bundle.lineStarts[line] + segment[0] < end ? bundle.sources[segment[1]] : undefined;
    }
  }
  return undefined;
}

/** Module id to name and bytes, for every module the page defined from the export in `dir`. */
export function nameModules(
  dir: string,
  defined: readonly DefinedModule[],
): Map<number, NamedModule> {
  const bundles = filesUnder(path.join(dir, '_expo', 'static', 'js'))
    .filter((file) => file.endsWith('.js') && fs.existsSync(`${file}.map`))
    .map(loadBundle);
  const named = new Map<number, NamedModule>();
  for (const [id, source] of defined) {
    let name = `(module ${id}, not found in the bundle)`;
    for (const bundle of bundles) {
      const at = bundle.text.indexOf(source, bundle.cursor);
      if (at < 0) continue;
      bundle.cursor = at + source.length;
      // A module without a source of its own (an empty one) is named by its text.
      name = sourceAt(bundle, at, bundle.cursor) ?? `(unmapped) ${source.slice(0, 60)}`;
      break;
    }
    // Metro's own sources start with a NUL; a module's text may hold line breaks.
    named.set(id, {
      name: name.replace(/[\u0000-\u001f]+/g, ' ').trim(),
      bytes: Buffer.byteLength(source),
    });
  }
  return named;
}

/**
 * For a script of a web export and its source map: the source file of a place in the script
 * (zero-based line and column), or undefined where nothing is mapped.
 */
export function sourceLookup(file: string): (line: number, column: number) => string | undefined {
  const { lines, sources } = loadBundle(file);
  return (line, column) => {
    const segment = lines[line]?.findLast(([at]) => at <= column);
    return segment && sources[segment[1]];
  };
}
