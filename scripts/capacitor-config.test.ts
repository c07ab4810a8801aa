/**
 * The Android shell's settings in capacitor.config.json that the bundle
 * depends on: the oldest web view it starts in (the build target's), the page
 * shown instead in an older one, and Capacitor's logging left to debug builds
 * (in a release build every console line would otherwise be formatted and
 * written on the UI thread, the many-megabyte ones included).
 */
import { readFileSync } from 'node:fs';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';

interface CapacitorConfig {
  loggingBehavior?: string;
  server?: { errorPath?: string };
  android?: { minWebViewVersion?: number };
}

const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8')) as CapacitorConfig;

/** The Chrome version the bundle is built for, from the build's `target: 'chromeNN'`. */
function buildTargetChrome(): number {
  const match = /target:\s*'chrome(\d+)'/.exec(readFileSync('vite.config.ts', 'utf8'));
  if (match?.[1] === undefined) throw new Error("vite.config.ts has no build target 'chromeNN'");
  return Number(match[1]);
}

describe('the Android shell configuration', () => {
  it('logs through Capacitor in debug builds only', () => {
    expect(config.loggingBehavior).toBe('debug');
  });

  it('refuses web views older than the build target, which the syntax scan checks against', () => {
    expect(config.android?.minWebViewVersion).toBe(buildTargetChrome());
    expect(config.android?.minWebViewVersion).toBe(87);
  });

  describe('the page shown in an older web view', () => {
    const errorPath = config.server?.errorPath ?? '';
    // Capacitor serves it from the web assets, which the build copies from public/.
    const page = () => readFileSync(`public/${errorPath}`, 'utf8');

    it('is a plain HTML file of the bundle', () => {
      expect(errorPath).toMatch(/^[\w-]+\.html$/);
      expect(page()).toMatch(/^<!DOCTYPE html>/);
    });

    it('tells the user to update the Android System WebView', () => {
      expect(page()).toContain('Android System WebView');
    });

    it('loads nothing else and runs no script but ES5', () => {
      const html = page().replace(/<!--[\s\S]*?-->/g, '');
      expect(html).not.toMatch(/\b(src|href)\s*=/i);
      const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1] ?? '');
      for (const script of scripts) expect(() => parse(script, { ecmaVersion: 5 })).not.toThrow();
    });
  });
});
