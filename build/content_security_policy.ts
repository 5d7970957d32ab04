import type { Plugin } from 'vite';

// The app's content security policy, made from the service host: written into the
// built index.html as a <meta> by the Vite plugin below, and sent as a header by the
// local board (board/static_files.ts), which adds what only a header can carry.
//
// How it meets the Capacitor bridge in the Android web view: Capacitor 8 adds its
// bridge (native-bridge.js and the plugin stubs) with
// WebViewCompat.addDocumentStartJavaScript where the web view offers
// DOCUMENT_START_SCRIPT; such a script is the embedder's and no page policy applies
// to it. On an older web view it falls back to an inline <script> inserted straight
// after the first literal "<head>" of every HTML file it serves (JSInjector). A
// <meta> policy governs only what the parser meets after it, so the policy goes after
// that point and the fallback script, which runs before the policy exists, is never
// blocked. No hash could stand in for it: the script text is assembled on the device
// from the installed plugins and the server address.

/** Directive name → sources, in the order they are written. */
export type PolicyDirectives = ReadonlyArray<readonly [string, readonly string[]]>;

export function policyDirectives(serviceHost: string): PolicyDirectives {
  return [
    ['default-src', ["'self'"]],
    // The image add-on decodes pictures with WebAssembly, which needs compiling: this
    // allows that and nothing else (no eval, no inline script).
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // Inline styles are needed, measured with a securitypolicyviolation listener
    // through a whole call: xterm.js writes <style> elements (the scroll bar's
    // colours; the DOM renderer's cell metrics and theme) and the DOM renderer writes
    // style attributes for 24-bit colours, all with values computed at run time, so no
    // hash or nonce can name them; the DOM renderer is the fallback whenever WebGL is
    // missing or lost, so it must draw. Lit's styleMap (the status bar, @material/web's
    // menu) writes its first values as a style attribute too. Scripts stay strict.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // The modem sound and any packaged image or font come from the app's own folder.
    ['img-src', ["'self'"]],
    ['media-src', ["'self'"]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", `wss://${serviceHost}`, `https://${serviceHost}`]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
}

/** Directives a <meta> policy ignores (with a console error), so only a header sends them. */
export const headerOnlyDirectives: PolicyDirectives = [['frame-ancestors', ["'none'"]]];

export function formatPolicy(directives: PolicyDirectives): string {
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The policy the built page carries in its <meta>. */
export function metaPolicy(serviceHost: string): string {
  return formatPolicy(policyDirectives(serviceHost));
}

/** The same policy as a response header, with what only a header can carry. */
export function headerPolicy(serviceHost: string): string {
  return formatPolicy([...policyDirectives(serviceHost), ...headerOnlyDirectives]);
}

export class PolicyPlacementError extends Error {
  override name = 'PolicyPlacementError';
}

const HEAD_TAG = '<head>';
const CHARSET_META = /^\s*<meta charset="[^"]*"\s*\/?>/i;

/**
 * `html` with the policy's <meta> inserted after the first literal "<head>" (and
 * after a <meta charset> that opens the head), before every element that loads
 * anything. A page without a literal "<head>" stops the build: Capacitor's fallback
 * would then put its bridge after the policy.
 */
export function insertPolicyMeta(html: string, policy: string): string {
  const head = html.indexOf(HEAD_TAG);
  if (head === -1) {
    throw new PolicyPlacementError('index.html needs a literal <head> for the policy <meta>');
  }
  let at = head + HEAD_TAG.length;
  const charset = CHARSET_META.exec(html.slice(at));
  if (charset) at += charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

function escapeAttribute(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/**
 * Writes the policy into the built index.html. Builds only: the development server
 * runs its own inline client script and socket, which the policy would block.
 */
export function contentSecurityPolicyMeta(serviceHost: string): Plugin {
  return {
    name: 'orvek-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      // Last, so that every tag Vite and other plugins add lands after the policy.
      order: 'post',
      handler: (html) => insertPolicyMeta(html, metaPolicy(serviceHost)),
    },
  };
}
