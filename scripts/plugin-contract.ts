/**
 * The contract between our Android plugins and their TypeScript adapters,
 * read from both sides' sources: each `@CapacitorPlugin` against its
 * `registerPlugin<T>('Name')`, each `@PluginMethod` against T's methods, the
 * option keys each Java method reads against those its TypeScript signature
 * sends, and the keys the Java puts into answers, events and rejection data
 * against those the TypeScript reads. Capacitor matches them by name at run
 * time only, so a key renamed on one side would otherwise fail on a device.
 */
import ts from 'typescript';

export interface SourceFile {
  readonly path: string;
  readonly text: string;
}

/** What one side says of one plugin. */
export interface PluginSide {
  readonly name: string;
  /** Method name to the option keys it reads (Java) or sends (TypeScript). */
  readonly methods: ReadonlyMap<string, ReadonlySet<string>>;
  /** Keys of answers and event payloads: put by the Java, declared by the TypeScript. */
  readonly resultKeys: ReadonlySet<string>;
  readonly events: ReadonlySet<string>;
}

export interface JavaSide {
  readonly plugins: readonly PluginSide[];
  /** Keys put by the plugins' helper classes (rejection data, say), for any plugin. */
  readonly sharedKeys: ReadonlySet<string>;
  /** Problems of the scan itself, such as a call key read outside a plugin method. */
  readonly problems: readonly string[];
}

export interface TypeScriptSide {
  readonly plugins: readonly PluginSide[];
  /** Keys read from rejections' `data`. */
  readonly dataKeys: ReadonlySet<string>;
}

/** Methods every plugin has from Capacitor itself. */
const builtInMethods = new Set([
  'addListener',
  'removeAllListeners',
  'checkPermissions',
  'requestPermissions',
]);
const callReads = 'get(?:String|Int|Long|Float|Double|Boolean|Object|Array)';

/** The text with comments blanked, so that braces and keys in them are not read. */
export function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (comment) => comment.replace(/[^\n]/g, ' '));
}

/** The index just past the brace that closes the one at `open`; string and char literals skipped. */
function closingBrace(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const char = text[i];
    if (char === '"' || char === "'") {
      for (i++; i < text.length && text[i] !== char; i++) if (text[i] === '\\') i++;
    } else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return i + 1;
  }
  return text.length;
}

function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1] ?? '');
}

function javaPlugin(file: SourceFile, problems: string[]): PluginSide | null {
  const text = withoutComments(file.text);
  const annotation = /@CapacitorPlugin\b(?:\s*\(([^)]*)\))?[\s\S]*?\bclass\s+(\w+)/.exec(text);
  if (annotation === null) return null;
  const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[1] ?? '')?.[1] ?? annotation[2] ?? '';
  const methods = new Map<string, Set<string>>();
  let readsInMethods = 0;
  const method =
    /@PluginMethod\b(?:\s*\([^)]*\))?\s*public\s+void\s+(\w+)\s*\(\s*PluginCall\s+(\w+)\s*\)\s*\{/g;
  for (const match of text.matchAll(method)) {
    const open = (match.index ?? 0) + match[0].length - 1;
    const body = text.slice(open, closingBrace(text, open));
    const keys = matches(body, new RegExp(`\\b${match[2]}\\.${callReads}\\(\\s*"([^"]+)"`, 'g'));
    readsInMethods += keys.length;
    methods.set(match[1] ?? '', new Set(keys));
  }
  const allReads = matches(text, new RegExp(`\\bcall\\.${callReads}\\(\\s*"([^"]+)"`, 'g'));
  if (allReads.length > readsInMethods)
    problems.push(`${file.path}: reads a call key outside a plugin method`);
  return {
    name,
    methods,
    resultKeys: new Set(matches(text, /\.put\(\s*"([^"]+)"/g)),
    events: new Set(matches(text, /\bnotifyListeners\(\s*"([^"]+)"/g)),
  };
}

/** The Java side: every *Plugin.java is a plugin, the other files its helpers. */
export function readJava(files: readonly SourceFile[]): JavaSide {
  const problems: string[] = [];
  const plugins: PluginSide[] = [];
  const sharedKeys = new Set<string>();
  for (const file of files) {
    const plugin = file.path.endsWith('Plugin.java') ? javaPlugin(file, problems) : null;
    if (plugin !== null) plugins.push(plugin);
    else for (const key of matches(withoutComments(file.text), /\.put\(\s*"([^"]+)"/g)) sharedKeys.add(key);
  }
  return { plugins, sharedKeys, problems };
}

type Interfaces = ReadonlyMap<string, ts.InterfaceDeclaration>;

function memberName(member: ts.TypeElement): string | null {
  const name = member.name;
  return name !== undefined && (ts.isIdentifier(name) || ts.isStringLiteral(name)) ? name.text : null;
}

/** The property names of a type written as a literal or as the name of one of the interfaces. */
function propertyNames(type: ts.TypeNode | undefined, interfaces: Interfaces): string[] {
  if (type === undefined) return [];
  if (ts.isTypeLiteralNode(type)) return type.members.flatMap((m) => memberName(m) ?? []);
  if (!ts.isTypeReferenceNode(type)) return [];
  const declaration = interfaces.get(type.typeName.getText());
  if (declaration === undefined) return [];
  const inherited = (declaration.heritageClauses ?? []).flatMap((clause) =>
    clause.types.flatMap((base) =>
      propertyNames(ts.factory.createTypeReferenceNode(base.expression.getText()), interfaces),
    ),
  );
  return [
    ...declaration.members.flatMap((m) => (ts.isPropertySignature(m) ? (memberName(m) ?? []) : [])),
    ...inherited,
  ];
}

/** T of `Promise<T>`, else the type itself. */
function awaited(type: ts.TypeNode | undefined): ts.TypeNode | undefined {
  if (type !== undefined && ts.isTypeReferenceNode(type) && type.typeName.getText() === 'Promise') {
    return type.typeArguments?.[0];
  }
  return type;
}

function listenerParts(
  member: ts.MethodSignature,
  interfaces: Interfaces,
): { events: string[]; keys: string[] } {
  const [event, listener] = member.parameters.map((parameter) => parameter.type);
  const literals = event !== undefined && ts.isUnionTypeNode(event) ? event.types : event ? [event] : [];
  const events = literals.flatMap((t) =>
    ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal) ? [t.literal.text] : [],
  );
  const payload =
    listener !== undefined && ts.isFunctionTypeNode(listener) ? listener.parameters[0]?.type : undefined;
  return { events, keys: propertyNames(payload, interfaces) };
}

function tsPlugin(name: string, declaration: ts.InterfaceDeclaration, interfaces: Interfaces): PluginSide {
  const methods = new Map<string, Set<string>>();
  const resultKeys = new Set<string>();
  const events = new Set<string>();
  for (const member of declaration.members) {
    const methodName = ts.isMethodSignature(member) ? memberName(member) : null;
    if (!ts.isMethodSignature(member) || methodName === null) continue;
    if (methodName === 'addListener') {
      const parts = listenerParts(member, interfaces);
      for (const event of parts.events) events.add(event);
      for (const key of parts.keys) resultKeys.add(key);
      continue;
    }
    methods.set(methodName, new Set(propertyNames(member.parameters[0]?.type, interfaces)));
    for (const key of propertyNames(awaited(member.type), interfaces)) resultKeys.add(key);
  }
  return { name, methods, resultKeys, events };
}

/** The TypeScript side: every `registerPlugin<T>('Name')` with its interface T, and the data keys read. */
export function readTypeScript(files: readonly SourceFile[]): TypeScriptSide {
  const parsed = files.map((file) => ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true));
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const registrations: { name: string; type: string }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isCallExpression(node) && node.expression.getText() === 'registerPlugin') {
      const [type] = node.typeArguments ?? [];
      const [name] = node.arguments;
      if (type !== undefined && name !== undefined && ts.isStringLiteral(name)) {
        registrations.push({ name: name.text, type: type.getText() });
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of parsed) visit(file);
  const plugins = registrations.flatMap(({ name, type }) => {
    const declaration = interfaces.get(type);
    return declaration === undefined ? [] : [tsPlugin(name, declaration, interfaces)];
  });
  const dataKeys = new Set<string>();
  for (const { text } of files) {
    for (const key of matches(text, /\.data\.(\w+)/g)) dataKeys.add(key);
    for (const list of matches(text, /\{([^{}]*)\}\s*=\s*[\w.]+\.data\b/g)) {
      for (const key of list.split(',')) dataKeys.add(key.split(':')[0]?.trim() ?? '');
    }
  }
  return { plugins, dataKeys };
}

function missing(from: ReadonlySet<string>, within: ReadonlySet<string>): string[] {
  return [...from].filter((key) => !within.has(key));
}

function methodMismatches(java: PluginSide, script: PluginSide): string[] {
  const problems: string[] = [];
  const tsMethods = [...script.methods.keys()].filter((name) => !builtInMethods.has(name));
  for (const name of tsMethods)
    if (!java.methods.has(name)) problems.push(`${java.name}.${name}: no @PluginMethod in the Java`);
  for (const [name, reads] of java.methods) {
    const sent = script.methods.get(name);
    if (sent === undefined) {
      problems.push(`${java.name}.${name}: not in the TypeScript interface`);
      continue;
    }
    for (const key of missing(reads, sent))
      problems.push(`${java.name}.${name}: the Java reads "${key}", which the TypeScript does not send`);
    for (const key of missing(sent, reads))
      problems.push(`${java.name}.${name}: the TypeScript sends "${key}", which the Java does not read`);
  }
  return problems;
}

function resultMismatches(java: PluginSide, script: PluginSide, dataKeys: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  for (const key of missing(script.resultKeys, java.resultKeys))
    problems.push(`${java.name}: the TypeScript reads "${key}", which the Java never puts`);
  const read = new Set([...script.resultKeys, ...dataKeys]);
  for (const key of missing(java.resultKeys, read))
    problems.push(`${java.name}: the Java puts "${key}", which the TypeScript never reads`);
  for (const event of missing(java.events, script.events))
    problems.push(`${java.name}: the Java sends event "${event}", which the TypeScript does not listen to`);
  for (const event of missing(script.events, java.events))
    problems.push(`${java.name}: the TypeScript listens to event "${event}", which the Java never sends`);
  return problems;
}

/** Every disagreement, one line each; empty when both sides agree. */
export function contractMismatches(java: JavaSide, script: TypeScriptSide): string[] {
  const problems = [...java.problems];
  const tsByName = new Map(script.plugins.map((plugin) => [plugin.name, plugin]));
  const javaNames = new Set(java.plugins.map((plugin) => plugin.name));
  for (const name of tsByName.keys())
    if (!javaNames.has(name))
      problems.push(`${name}: registered in the TypeScript, no Java plugin of that name`);
  for (const plugin of java.plugins) {
    const adapter = tsByName.get(plugin.name);
    if (adapter === undefined) problems.push(`${plugin.name}: a Java plugin that no TypeScript registers`);
    else
      problems.push(
        ...methodMismatches(plugin, adapter),
        ...resultMismatches(plugin, adapter, script.dataKeys),
      );
  }
  const allRead = new Set([
    ...script.dataKeys,
    ...script.plugins.flatMap((plugin) => [...plugin.resultKeys]),
  ]);
  for (const key of missing(java.sharedKeys, allRead))
    problems.push(`the Java's helpers put "${key}", which the TypeScript never reads`);
  return problems;
}
