/**
 * What MainActivity calls of Capacitor's Android classes, held against
 * Capacitor's own sources and against the stubs its JVM tests run on. No
 * compiler sees the one call made by reflection (`Plugin.hasListeners`): a
 * Capacitor without it leaves Back to the App plugin even where the page does
 * not listen, which only a device shows. The rest would fail the Android
 * build, which nothing here runs; and a stub that drifts from Capacitor
 * tests an activity that is not the one shipped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutComments } from './plugin-contract';

const capacitor = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
const stubs = 'android/jvm-test/stubs/com/getcapacitor';

/** The depth-0 pieces of `text` between commas: `Map<String, Boolean> a, int b` is two. */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>') depth--;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

function typeText(type: string): string {
  return type
    .replace(/\s*([<>,])\s*/g, '$1')
    .replace(/,/g, ', ')
    .trim();
}

/**
 * The methods, constructors and fields a Java source declares with a
 * visibility, each as `modifiers type name(parameter types)` (a constructor
 * without the type, a field without the parentheses), with annotations,
 * parameter names, `throws` and spacing left out.
 */
function javaDeclarations(text: string): string[] {
  const plain = withoutComments(text)
    .replace(/"(?:[^"\\\n]|\\.)*"/g, '""')
    .replace(/@[\w.]+(?:\s*\([^)]*\))?/g, ' ')
    .replace(/\s+/g, ' ');
  const declaration =
    /\b((?:public|protected|private)(?: (?:static|final|abstract|synchronized|native))*) (?:([\w.<>[\]?, ]+?) )?(\w+) ?(?:\(([^()]*)\) ?(?:throws [\w., ]+?)?[{;]|[;=])/g;
  return [...plain.matchAll(declaration)].map(([, modifiers, type, name, parameters]) => {
    const head = [modifiers, type === undefined ? '' : typeText(type), name].filter((part) => part !== '');
    if (parameters === undefined) return head.join(' ');
    const types = topLevelParts(parameters).map((parameter) =>
      typeText(parameter.replace(/^final /, '').replace(/\s*\S+$/, '')),
    );
    return `${head.join(' ')}(${types.join(', ')})`;
  });
}

const read = (path: string) => readFileSync(path, 'utf8');

describe("MainActivity's calls on Capacitor", () => {
  it.each([
    ['Plugin.java', 'protected boolean hasListeners(String)'],
    ['Bridge.java', 'public String getErrorUrl()'],
    ['Bridge.java', 'public PluginHandle getPlugin(String)'],
    ['Bridge.java', 'public CapConfig getConfig()'],
    ['Bridge.java', 'public WebView getWebView()'],
    ['BridgeWebChromeClient.java', 'public BridgeWebChromeClient(Bridge)'],
    ['BridgeActivity.java', 'protected Bridge bridge'],
    ['BridgeActivity.java', 'protected void onCreate(Bundle)'],
    ['BridgeActivity.java', 'public void registerPlugin(Class<? extends Plugin>)'],
    ['CapConfig.java', 'public boolean isLoggingEnabled()'],
    ['PluginHandle.java', 'public Plugin getInstance()'],
    ['Logger.java', 'public static void warn(String)'],
  ])('%s declares %s, in Capacitor and in the stub', (file, member) => {
    expect(javaDeclarations(read(join(capacitor, file)))).toContain(member);
    expect(javaDeclarations(read(join(stubs, file)))).toContain(member);
  });

  it.each([
    ['renamed', 'boolean hasListeners(', 'boolean hasEventListeners('],
    [
      'given another parameter',
      'hasListeners(String eventName)',
      'hasListeners(String eventName, boolean retained)',
    ],
    ['given another return type', 'protected boolean hasListeners', 'protected Boolean hasListeners'],
    ['made private', 'protected boolean hasListeners', 'private boolean hasListeners'],
  ])('miss a hasListeners %s', (_change, from, to) => {
    const plugin = read(join(capacitor, 'Plugin.java'));
    expect(plugin).toContain(from);
    expect(javaDeclarations(plugin.replace(from, to))).not.toContain(
      'protected boolean hasListeners(String)',
    );
  });
});
