// The split of a CPU profile over a window of time, by what the time went
// to: each sample's function is looked up in the bundle's source map, and a
// built-in with no script of its own (JSON.parse, TextDecoder, a regular
// expression) counts for the nearest caller that has one, unless it is named
// on its own below. Plain code over the DevTools protocol's profile shape.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: CallFrame;
  readonly children?: readonly number[];
}

/** `Profiler.stop`'s profile: times in microseconds on the trace's clock. */
export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

// The first rule whose pattern the source path matches names the share.
const shareBySource: readonly (readonly [RegExp, string])[] = [
  [/platform\/web\/(fetch-http|stall-timer)/, 'fetch body reading'],
  [/apis\/(charset|ascii-json)/, 'bytes → text'],
  [/json\/(number-marks|last-match|exact-reader)/, 'number search'],
  [/json\/fast-data-reader/, 'numbers swapped in'],
  [/model\/|json\/record|has-own/, 'entries (appsFromJsonList)'],
  [/json\/(plain-text|serialise)/, 'console line'],
  [/app-list\/state\//, 'screen state'],
  [/app-list\/views\/use-row-range/, 'row range'],
  [/preact|app-list\/views|navigation|norigin|src\/[^/]+\.tsx/, 'render (components)'],
  [/apis\//, 'catalogue client'],
];

// Built-ins that are a share of their own, whoever calls them.
const shareByBuiltIn: ReadonlyMap<string, string> = new Map([
  ['parse', 'JSON.parse'],
  ['decode', 'bytes → text'],
  ['(garbage collector)', 'GC (profile)'],
  ['(program)', '(program: native, style, layout, paint)'],
  ['(idle)', '(idle)'],
]);

export class ProfileSplit {
  private readonly _maps = new Map<string, SourceMapConsumer | null>();
  /** Milliseconds by function (name and source) over every split made, for a closer look. */
  readonly byFunction = new Map<string, number>();

  /** `appDir`: the built app with its `.map` files, served under the page's `/`. */
  constructor(private readonly _appDir: string) {}

  /** Milliseconds per share of the samples taken between `from` and `to` (trace clock, µs). */
  split(profile: CpuProfile, from: number, to: number): Map<string, number> {
    const parents = new Map<number, ProfileNode>();
    const byId = new Map<number, ProfileNode>();
    for (const node of profile.nodes) {
      byId.set(node.id, node);
      for (const child of node.children ?? []) parents.set(child, node);
    }
    const shares = new Map<string, number>();
    const memo = new Map<number, string>();
    let time = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      const delta = profile.timeDeltas[i] ?? 0;
      time += delta;
      const next = profile.timeDeltas[i + 1] ?? 0;
      if (time < from || time > to) continue;
      const id = profile.samples[i] as number;
      let share = memo.get(id);
      if (share === undefined) {
        share = this._shareOf(byId.get(id), parents);
        memo.set(id, share);
      }
      shares.set(share, (shares.get(share) ?? 0) + next / 1000);
      const node = byId.get(id);
      if (node !== undefined) {
        const where = node.callFrame.url === '' ? '' : ` ${this._source(node.callFrame, true)}`;
        const name = `${node.callFrame.functionName || '(anonymous)'}${where}`;
        this.byFunction.set(name, (this.byFunction.get(name) ?? 0) + next / 1000);
      }
    }
    return shares;
  }

  private _shareOf(node: ProfileNode | undefined, parents: ReadonlyMap<number, ProfileNode>): string {
    const own = node === undefined ? undefined : shareByBuiltIn.get(node.callFrame.functionName);
    if (own !== undefined) return own;
    for (let at = node; at !== undefined; at = parents.get(at.id)) {
      if (at.callFrame.url === '') continue;
      const source = this._source(at.callFrame);
      for (const [pattern, share] of shareBySource) if (pattern.test(source)) return share;
      return `other: ${source.replace(/^.*node_modules\//, '')}`;
    }
    return `other: ${node?.callFrame.functionName || '(anonymous)'}`;
  }

  /** The source file of a frame; with `exact`, its line and original name too. */
  private _source(frame: CallFrame, exact = false): string {
    const file = new URL(frame.url).pathname;
    let map = this._maps.get(file);
    if (map === undefined) {
      try {
        map = new SourceMapConsumer(JSON.parse(readFileSync(join(this._appDir, `${file}.map`), 'utf8')));
      } catch {
        map = null;
      }
      this._maps.set(file, map);
    }
    if (map === null) return file;
    const place = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    const source = (place.source ?? file).replace(/^(\.\.\/)+work\/[^/]+\//, '');
    return exact ? `${source}:${place.line} ${place.name ?? ''}` : source;
  }
}
