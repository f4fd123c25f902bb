// @vitest-environment node
// The page's Content-Security-Policy (a meta element of index.html, so it holds on any static host): the
// build writes the early theme script into the head and its hash into the policy, and the policy lets
// only the page's own scripts run.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import viteConfig from '../vite.config';

/**
 * The plugin is taken from the Vite config by name and its HTML hook run directly, so the tests
 * see the built head without a build. The hook must stay a plain function that returns the HTML
 * string at once.
 */
const plugin = (viteConfig.plugins as Plugin[]).find((p) => p?.name === 'qrv-early-theme')!;
const transform = plugin.transformIndexHtml as (html: string) => string;
const built = transform(readFileSync(new URL('../index.html', import.meta.url), 'utf8'));
const policyText = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(built)?.[1] ?? '';
/**
 * One entry per directive: `object-src 'none'; worker-src 'self' blob:` becomes `object-src` →
 * `['none']` and `worker-src` → `['self', blob:]`, with the quotes around the keywords kept.
 */
const policy = new Map(policyText.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('the page policy', () => {
  it('allows the inline theme script by its hash, and no other inline script', () => {
    // Matches only script tags without attributes. The hash covers the exact text between the
    // tags, so one changed space alters it.
    const scripts = [...built.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    const hash = createHash('sha256').update(scripts[0], 'utf8').digest('base64');
    expect(policy.get('script-src')).toContain(`'sha256-${hash}'`);
    expect(policyText).not.toContain('early-theme');
  });

  it('comes before every script of the head', () => {
    // Ruling out -1 matters: a missing policy would otherwise pass the next check. A policy in a
    // meta element does not govern scripts placed before it.
    expect(built.indexOf('Content-Security-Policy')).toBeGreaterThan(0);
    expect(built.indexOf('Content-Security-Policy')).toBeLessThan(built.indexOf('<script'));
  });

  it('runs no eval, no inline handlers and no plug-ins, but WebAssembly and workers of its own', () => {
    const script = policy.get('script-src')!;
    expect(script).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
    expect(script).not.toContain("'unsafe-inline'");
    expect(script).not.toContain("'unsafe-eval'");
    expect(policy.get('script-src-attr')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it('holds on the test harness page too, less the hash of an inline script it does not have', () => {
    const harness = readFileSync(new URL('../harness.html', import.meta.url), 'utf8');
    const harnessPolicy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(harness)?.[1];
    // The pattern takes the space before the hash along, so the rest must match character for
    // character.
    expect(harnessPolicy).toBe(policyText.replace(/ 'sha256-[^']+'/, ''));
  });

  it('reaches any AI provider, Kroki and image address the user configures', () => {
    // In a policy `*` does not cover `data:` and `blob:`, so both are listed.
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['*', 'data:', 'blob:']));
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['*', 'data:', 'blob:']));
  });
});
