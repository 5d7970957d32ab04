import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  headerPolicy,
  insertPolicyMeta,
  metaPolicy,
  PolicyPlacementError,
} from '../../build/content_security_policy.ts';
import { buildTestApp } from '../support/test_app.ts';

/** A policy as directive name → sources. */
function parse(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('the policy', () => {
  const meta = parse(metaPolicy('bbs.example.net:7443'));

  it('allows scripts from the app alone, and no plug-ins, base or eval', () => {
    expect(meta['default-src']).toEqual(["'self'"]);
    // Compiling WebAssembly (the picture decoder) is all that is allowed beyond the app's files.
    expect(meta['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(meta['object-src']).toEqual(["'none'"]);
    expect(meta['base-uri']).toEqual(["'none'"]);
    expect(metaPolicy('bbs.example.net')).not.toMatch(/'unsafe-eval'|\*|data:|blob:|http:/);
  });

  it('connects only to the app and the service host, over TLS', () => {
    expect(meta['connect-src']).toEqual([
      "'self'",
      'wss://bbs.example.net:7443',
      'https://bbs.example.net:7443',
    ]);
  });

  it('keeps frame-ancestors for the header, where alone a browser honours it', () => {
    expect(meta['frame-ancestors']).toBeUndefined();
    const header = parse(headerPolicy('bbs.example.net'));
    expect(header['frame-ancestors']).toEqual(["'none'"]);
    expect({ ...header, 'frame-ancestors': undefined }).toEqual({
      ...parse(metaPolicy('bbs.example.net')),
      'frame-ancestors': undefined,
    });
  });
});

describe('placing the <meta>', () => {
  const policy = "default-src 'self'";
  const tag = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`;

  it.each([
    [
      'after a <meta charset> that opens the head',
      '<html><head>\n<meta charset="utf-8" />\n<script src="a.js"></script></head></html>',
      `<html><head>\n<meta charset="utf-8" />\n    ${tag}\n<script src="a.js"></script></head></html>`,
    ],
    [
      'straight after <head> otherwise',
      '<html><head><link rel="stylesheet" href="a.css"></head></html>',
      `<html><head>\n    ${tag}<link rel="stylesheet" href="a.css"></head></html>`,
    ],
  ])('goes %s', (_, html, expected) => {
    expect(insertPolicyMeta(html, policy)).toBe(expected);
  });

  it('escapes what would end the attribute', () => {
    expect(insertPolicyMeta('<head>', 'a "b" <c> & d')).toContain(
      'content="a &quot;b&quot; &lt;c&gt; &amp; d"',
    );
  });

  it('refuses a page without a literal <head>, where Capacitor would put its bridge after it', () => {
    expect(() => insertPolicyMeta('<html><head lang="en"></head></html>', policy)).toThrow(
      PolicyPlacementError,
    );
  });
});

describe('the built index.html', () => {
  let folder: string;
  let html: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvek-csp-'));
    await buildTestApp(folder, 7443);
    html = await readFile(join(folder, 'index.html'), 'utf8');
  }, 60_000);
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('carries the policy for its service host before anything that loads', () => {
    const metas = [
      ...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g),
    ];
    expect(metas.map((match) => match[1])).toEqual([metaPolicy('localhost:7443')]);
    const at = metas[0]!.index;
    // Capacitor's fallback bridge goes right after the first "<head>": ahead of the policy.
    expect(html.indexOf('<head>')).toBeLessThan(at);
    const loads = [...html.matchAll(/<(script|link|style)\b/g)].map((match) => match.index);
    expect(loads.length).toBeGreaterThan(0);
    expect(Math.min(...loads)).toBeGreaterThan(at);
  });

  it('has no inline script, style or data: address left to refuse', () => {
    expect(html).not.toMatch(/<style\b|\sstyle=|data:/);
    for (const script of html.matchAll(/<script\b[^>]*>/g)) expect(script[0]).toMatch(/\ssrc=/);
  });
});
