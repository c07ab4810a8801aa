/**
 * The built bundle, scanned file by file for what a Chrome 87 web view cannot
 * run. It builds into a folder of its own, so it neither needs nor disturbs
 * dist/.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findingLines, syntaxAboveChrome87 } from './web-view-syntax';

let outDir: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'market-dist-'));
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
});

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

function scripts(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.m?js$/.test(name))
    .map((name) => join(directory, name));
}

it('emits scripts, every one within what Chrome 87 runs', () => {
  const files = scripts(outDir);
  expect(files.length).toBeGreaterThan(0);
  const lines = files.flatMap((file) =>
    findingLines(relative(outDir, file), syntaxAboveChrome87(readFileSync(file, 'utf8'))),
  );
  expect(lines).toEqual([]);
});

it('carries the page the Android shell shows in an older web view', () => {
  const { server } = JSON.parse(readFileSync('capacitor.config.json', 'utf8')) as {
    server: { errorPath: string };
  };
  expect(existsSync(join(outDir, server.errorPath))).toBe(true);
});
