// What the modules of a production Metro bundle read of one module's exports: the property names
// they take from it, and every place where the module object goes somewhere a name cannot be
// told (a spread, key iteration, a computed member, a call with it). Metro's minified modules are
// `__d(function(g,r,i,a,m,e,d){…},id,[dependency ids])`: `r(d[k])` requires dependency k.
import { parseSync, traverse, types as t, type NodePath } from '@babel/core';

import { readMappedBundle, sourceLookup } from './source_map';

export interface BundleModule {
  id: number;
  /** Module ids by dependency index; -1 for an optional dependency that is not there. */
  deps: number[];
  /** The factory's text, `__d(` to its closing `)`. */
  source: string;
  /** Where the module starts in the bundle's text. */
  start: number;
}

/** The bundle's module definitions in their order. */
export function splitBundle(text: string): BundleModule[] {
  const starts = [...text.matchAll(/__d\(function\(/g)].map((match) => match.index);
  return starts.map((start, k) => {
    const chunk = text.slice(start, starts[k + 1] ?? text.length);
    // The last definition is followed by the start-up calls.
    const tail = [...chunk.matchAll(/\},(\d+),\[([\dnul,]*)\]\);/g)].at(-1);
    if (tail === undefined) throw new Error(`no module definition ends after ${start}`);
    const deps = tail[2] === '' ? [] : tail[2].split(',').map((d) => (d === 'null' ? -1 : +d));
    return { id: +tail[1], deps, source: chunk.slice(0, tail.index + tail[0].length), start };
  });
}

/**
 * The modules of the script `file` (with its map beside it), each named by its source path from
 * the project root ("src/…", "node_modules/…"): the first mapped place of its factory past the
 * parameters names it.
 */
export function namedBundleModules(file: string): (BundleModule & { name: string })[] {
  const bundle = readMappedBundle(file);
  const { text, lineStarts } = bundle;
  const look = sourceLookup(bundle);
  return splitBundle(text).map((module) => {
    let name: string | undefined;
    for (const offset of [30, 60, 120, 300, 1000]) {
      const at = module.start + Math.min(offset, module.source.length - 1);
      const line = lineStarts.findLastIndex((lineStart) => lineStart <= at);
      name = look(line, at - lineStarts[line]);
      if (name !== undefined) break;
    }
    return {
      ...module,
      name: (name ?? '(unmapped)').replace(/^.*?\/(node_modules\/|src\/)/, '$1'),
    };
  });
}

export interface Reads {
  /** Property names read from the module, with the ids of the modules that read each. */
  names: Map<string, Set<number>>;
  /** Uses of the whole module object, as "module id: code". */
  wholeUses: string[];
}

// Babel's helpers that copy a module's properties: interopRequireDefault wraps one without
// `__esModule` as `{default: module}`; interopRequireWildcard copies its property descriptors,
// getters as getters, so nothing is read by the copy itself.
const DEFAULT_HELPER = /^node_modules\/@babel\/runtime\/helpers\/interopRequireDefault\.js$/;
const WILDCARD_HELPER = /^node_modules\/@babel\/runtime\/helpers\/interopRequireWildcard\.js$/;
// Metro's inlined form of the wildcard copy.
const INLINE_WILDCARD =
  /^function\((\w+)\)\{if\(\1&&\1\.__esModule\)return \1;var (\w+)=\{\};return \1&&Object\.keys\(\1\)\.forEach\(function\((\w+)\)\{if\('default'!==\3\)\{var (\w+)=Object\.getOwnPropertyDescriptor\(\1,\3\);Object\.defineProperty\(\2,\3,\4\.get\?\4:\{enumerable:!0,get:function\(\)\{return \1\[\3\]\}\}\)\}\}\),\2\.default=\1,\2\}$/;

/**
 * What the modules of `modules` read of the module `targetId`. `nameOf` gives a module id's source
 * path, by which Babel's interop helpers are known.
 */
export function readsOf(
  modules: readonly BundleModule[],
  targetId: number,
  nameOf: (id: number) => string,
): Reads {
  const reads: Reads = { names: new Map(), wholeUses: [] };
  for (const module of modules) {
    if (!module.deps.includes(targetId)) continue;
    readsInModule(module, targetId, nameOf, reads);
  }
  return reads;
}

function readsInModule(
  module: BundleModule,
  targetId: number,
  nameOf: (id: number) => string,
  reads: Reads,
): void {
  const ast = parseSync(module.source, { babelrc: false, configFile: false, sourceType: 'script' });
  if (ast === null) throw new Error(`module ${module.id} does not parse`);
  const code = (path: NodePath): string => module.source.slice(path.node.start!, path.node.end!);
  const whole = (path: NodePath): void => {
    reads.wholeUses.push(`${module.id}: ${code(path.parentPath ?? path).slice(0, 120)}`);
  };
  const read = (name: string): void => {
    const by = reads.names.get(name) ?? new Set<number>();
    reads.names.set(name, by.add(module.id));
  };

  let requireName = '';
  let mapName = '';
  /** The dependency id that `path` requires, if it is `r(d[k])`. */
  const required = (path: NodePath): number | undefined => {
    const node = path.node;
    if (!t.isCallExpression(node) || !t.isIdentifier(node.callee, { name: requireName })) return;
    const [arg] = node.arguments;
    if (!t.isMemberExpression(arg) || !t.isIdentifier(arg.object, { name: mapName })) return;
    return t.isNumericLiteral(arg.property) ? module.deps[arg.property.value] : undefined;
  };
  /** Whether `callee` is one of Babel's copy helpers, and which. */
  const helper = (callee: NodePath): 'default' | 'wildcard' | undefined => {
    if (callee.isFunctionExpression()) {
      return INLINE_WILDCARD.test(code(callee)) ? 'wildcard' : undefined;
    }
    let id = required(callee);
    if (callee.isIdentifier()) {
      const init = callee.scope.getBinding(callee.node.name)?.path;
      if (init?.isVariableDeclarator()) id = required(init.get('init') as NodePath);
    }
    if (id === undefined) return;
    const name = nameOf(id);
    return DEFAULT_HELPER.test(name)
      ? 'default'
      : WILDCARD_HELPER.test(name)
        ? 'wildcard'
        : undefined;
  };

  const seen = [new Set<NodePath>(), new Set<NodePath>()];
  // `path` evaluates to the module itself (`wrapped`: to `{default: module}`).
  const follow = (path: NodePath, wrapped = false): void => {
    if (seen[+wrapped].has(path)) return;
    seen[+wrapped].add(path);
    const parent = path.parentPath;
    if (parent === null) return whole(path);
    const node = parent.node;
    if (t.isMemberExpression(node) && node.object === path.node) {
      const name = !node.computed
        ? t.isIdentifier(node.property) && node.property.name
        : t.isStringLiteral(node.property) && node.property.value;
      if (name === false) return whole(parent);
      if (!wrapped) return read(name);
      if (name === 'default') return follow(parent);
      return;
    }
    if (t.isExpressionStatement(node)) return;
    if (t.isSequenceExpression(node)) {
      return node.expressions.at(-1) === path.node ? follow(parent, wrapped) : undefined;
    }
    if (t.isVariableDeclarator(node) && node.init === path.node) {
      if (t.isIdentifier(node.id)) return followBinding(parent, node.id.name, wrapped);
      if (t.isObjectPattern(node.id) && !wrapped) return destructured(node.id, parent);
    }
    if (t.isAssignmentExpression(node) && node.right === path.node && t.isIdentifier(node.left)) {
      followBinding(parent, node.left.name, wrapped);
      return follow(parent, wrapped);
    }
    // `(e=r(d[k]))&&e.__esModule?e:{default:e}`: the test reads `__esModule` only.
    if (t.isLogicalExpression(node, { operator: '&&' }) && node.left === path.node) return;
    if (t.isConditionalExpression(node)) {
      return node.test === path.node ? undefined : follow(parent, wrapped);
    }
    if (
      !wrapped &&
      t.isObjectProperty(node) &&
      node.value === path.node &&
      t.isIdentifier(node.key, { name: 'default' }) &&
      parent.parentPath?.isObjectExpression() &&
      parent.parentPath.node.properties.length === 1
    ) {
      return follow(parent.parentPath, true);
    }
    if (t.isCallExpression(node) && node.arguments[0] === path.node && !wrapped) {
      const kind = helper(parent.get('callee') as NodePath);
      if (kind === 'wildcard') return follow(parent);
      if (kind === 'default') {
        // The module has no `__esModule`, so the helper gives `{default: module}`.
        return follow(parent, true);
      }
    }
    whole(path);
  };
  // `{A:x,B}=module`: the keys are the names read; a rest element or a computed key takes all.
  const destructured = (pattern: t.ObjectPattern, at: NodePath): void => {
    for (const property of pattern.properties) {
      const key = t.isObjectProperty(property) && !property.computed ? property.key : undefined;
      if (t.isIdentifier(key)) read(key.name);
      else if (t.isStringLiteral(key)) read(key.value);
      else whole(at);
    }
  };
  const followBinding = (at: NodePath, name: string, wrapped: boolean): void => {
    const binding = at.scope.getBinding(name);
    if (binding === undefined) return whole(at);
    for (const reference of binding.referencePaths) follow(reference, wrapped);
  };

  traverse(ast, {
    FunctionExpression(path) {
      if (requireName !== '' || !path.parentPath.isCallExpression()) return;
      const params = path.node.params;
      if (!params.every((p) => t.isIdentifier(p)) || params.length !== 7) return;
      requireName = (params[1] as t.Identifier).name;
      mapName = (params[6] as t.Identifier).name;
    },
    CallExpression(path) {
      if (requireName !== '' && required(path) === targetId) follow(path);
    },
    // The dependency taken other than by a plain require (`r.importAll(d[k])`, passed on).
    MemberExpression(path) {
      const { object, property } = path.node;
      if (!t.isIdentifier(object, { name: mapName }) || !t.isNumericLiteral(property)) return;
      if (module.deps[property.value] !== targetId) return;
      const call = path.parentPath;
      const plain = call.isCallExpression() && call.node.arguments[0] === path.node;
      if (!plain || required(call) === undefined) whole(path);
    },
  });
}
