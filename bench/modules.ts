// Names the modules of a web export: each module factory's text is found in the bundle, and the
// bundle's source map says which source file that place came from.
import fs from 'node:fs';
import path from 'node:path';

import { readMappedBundle, type MappedBundle } from '../dev/source_map';
import { filesUnder } from './common';

/** A module as the page defined it: Metro's module id and the factory's source text. */
export type DefinedModule = readonly [id: number, source: string];

export interface NamedModule {
  /** The source path from the project root, e.g. "/src/main.tsx" or "/node_modules/react/…". */
  name: string;
  /** UTF-8 bytes of the factory's text in the bundle. */
  bytes: number;
}

interface Bundle extends MappedBundle {
  /** Where the search for the next factory starts: factories come in the order of the text. */
  cursor: number;
}

function loadBundle(file: string): Bundle {
  return { ...readMappedBundle(file), cursor: 0 };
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
