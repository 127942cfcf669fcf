// A bundle's text with its source map (Metro writes an indexed one), to say which source file a
// place in the bundle came from.
import fs from 'node:fs';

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

export interface MappedBundle {
  text: string;
  lineStarts: number[];
  /** Per generated line, its segments as [generated column, source index], in order. */
  lines: [number, number][][];
  sources: string[];
}

/** The script `file` with the map beside it (`file.map`). */
export function readMappedBundle(file: string): MappedBundle {
  const text = fs.readFileSync(file, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  return { text, lineStarts, ...flatten(map) };
}

type SourceMap =
  | { sources: string[]; mappings: string }
  | { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

/**
 * One map's lines and sources. Metro writes an indexed map (a section per module, each with its
 * own sources), which is turned into one list of lines over one list of sources.
 */
function flatten(map: SourceMap): Pick<MappedBundle, 'lines' | 'sources'> {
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

/**
 * For a script of an export and its source map: the source file of a place in the script
 * (zero-based line and column), or undefined where nothing is mapped.
 */
export function sourceLookup(
  file: string | MappedBundle,
): (line: number, column: number) => string | undefined {
  const { lines, sources } = typeof file === 'string' ? readMappedBundle(file) : file;
  return (line, column) => {
    const segment = lines[line]?.findLast(([at]) => at <= column);
    return segment && sources[segment[1]];
  };
}
