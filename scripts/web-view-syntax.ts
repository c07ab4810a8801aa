/**
 * What of a built script a Chrome 87 web view cannot run. The bundle is built
 * for chrome87 and the Android shell refuses older web views, so every emitted
 * file must stay within what Chrome 87 has: ES2021's syntax, ES2022's class
 * fields and private methods (both older than 87), and none of the rest of
 * ES2022 or later. A transform that lets a newer construct through, or a
 * dependency shipped already compiled for a newer target, fails the first
 * screen on a TV with nothing but a blank page; this names the construct and
 * where it stands instead.
 *
 * The parser takes ES2022 and everything beyond it fails the parse; the ES2022
 * parts Chrome 87 lacks are looked for in the tree, and so are the calls of
 * the few newer built-ins a transform never rewrites.
 */
import { type Node, parse } from 'acorn';

export interface SyntaxFinding {
  /** What Chrome 87 lacks, in words. */
  readonly construct: string;
  readonly line: number;
  readonly column: number;
}

/** Built-ins newer than Chrome 87 that no syntax transform replaces: method name, or `Object.name`. */
const newerBuiltIns: ReadonlyMap<string, string> = new Map([
  ['.at', 'Array.prototype.at / String.prototype.at call (Chrome 92)'],
  ['.findLast', 'Array.prototype.findLast call (Chrome 97)'],
  ['.findLastIndex', 'Array.prototype.findLastIndex call (Chrome 97)'],
  ['Object.hasOwn', 'Object.hasOwn call (Chrome 93)'],
  ['structuredClone', 'structuredClone call (Chrome 98)'],
]);

type AnyNode = Node & Record<string, unknown>;

const functionTypes = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** The constructs above Chrome 87 in `source`; empty when it runs there. */
export function syntaxAboveChrome87(
  source: string,
  sourceType: 'module' | 'script' = 'module',
): SyntaxFinding[] {
  let program: Node;
  try {
    program = parse(source, { ecmaVersion: 2022, sourceType, locations: true });
  } catch (error) {
    const { loc } = error as { loc?: { line: number; column: number } };
    const message = error instanceof Error ? error.message : String(error);
    return [{ construct: `not ES2022: ${message}`, line: loc?.line ?? 0, column: loc?.column ?? 0 }];
  }
  const findings: SyntaxFinding[] = [];
  walk(program as AnyNode, 0, (node, functionDepth) => {
    const construct = constructOf(node, functionDepth);
    if (construct !== null) {
      const start = node.loc?.start;
      findings.push({ construct, line: start?.line ?? 0, column: start?.column ?? 0 });
    }
  });
  return findings;
}

/** One line per finding: `file:line:column construct`. */
export function findingLines(file: string, findings: readonly SyntaxFinding[]): string[] {
  return findings.map((f) => `${file}:${f.line}:${f.column} ${f.construct}`);
}

function constructOf(node: AnyNode, functionDepth: number): string | null {
  switch (node.type) {
    case 'StaticBlock':
      return 'class static block (Chrome 94)';
    case 'AwaitExpression':
      return functionDepth === 0 ? 'top-level await (Chrome 89)' : null;
    case 'ForOfStatement':
      return functionDepth === 0 && node.await === true ? 'top-level for await (Chrome 89)' : null;
    case 'BinaryExpression':
      return node.operator === 'in' && (node.left as AnyNode).type === 'PrivateIdentifier'
        ? '`#x in obj` private brand check (Chrome 91)'
        : null;
    case 'Literal': {
      const regex = node.regex as { flags: string } | undefined;
      return regex?.flags.includes('d') ? 'RegExp d flag (Chrome 90)' : null;
    }
    case 'ImportSpecifier':
    case 'ExportSpecifier':
    case 'ExportAllDeclaration':
      return [node.imported, node.exported, node.local].some((n) => (n as AnyNode | null)?.type === 'Literal')
        ? 'string module export name (Chrome 88)'
        : null;
    case 'CallExpression':
      return newerBuiltIns.get(calleeName(node.callee as AnyNode) ?? '') ?? null;
    default:
      return null;
  }
}

/** `.name` for a method call, `Object.name` for a call on the global Object, `name` for a plain call. */
function calleeName(callee: AnyNode): string | null {
  const target = callee.type === 'ChainExpression' ? (callee.expression as AnyNode) : callee;
  if (target.type === 'Identifier') return target.name as string;
  if (target.type !== 'MemberExpression' || target.computed) return null;
  const property = (target.property as AnyNode).name as string;
  const object = target.object as AnyNode;
  if (object.type === 'Identifier' && object.name === 'Object') return `Object.${property}`;
  return `.${property}`;
}

function walk(node: AnyNode, functionDepth: number, visit: (node: AnyNode, functionDepth: number) => void) {
  visit(node, functionDepth);
  const inner = functionTypes.has(node.type) ? functionDepth + 1 : functionDepth;
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc') continue;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (isNode(child)) walk(child, inner, visit);
    }
  }
}

function isNode(value: unknown): value is AnyNode {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}
