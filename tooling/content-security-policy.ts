import type { Plugin } from 'vite';

/**
 * The Content-Security-Policy every built page carries, as a meta element (the native shell
 * serves the files itself, with no headers of ours, so the page must carry its own policy):
 *
 * - scripts only from the app's own files: no inline script, no eval, no remote code; the
 *   database and QR decoder wasm need 'wasm-unsafe-eval' to be compiled;
 * - styles also inline: Ionic's components write style elements and attributes at run time,
 *   and styles cannot run code;
 * - images from the app, and data:/blob: for the photographs and the camera frames;
 * - connections to the app's own origin, the verification service's origin and the client
 *   APIs. A client's API address is only learnt at setup, from the verification answer, so a
 *   page built for every client cannot name it: by default any https origin, or the origins a
 *   deployment lists in VITE_API_ORIGINS. The reference server, which is its own API, narrows
 *   this with a header policy of its own (connect-src 'self');
 * - no plugins, no frames, no base element pointing elsewhere, forms only to the app.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const connect = new Set(["'self'"]);
  const verifyOrigin = originOf(env.VITE_VERIFY_URL);
  if (verifyOrigin) connect.add(verifyOrigin);
  const apiOrigins = (env.VITE_API_ORIGINS ?? '').split(/\s+/).filter(Boolean);
  for (const origin of apiOrigins.length ? apiOrigins : ['https:']) connect.add(origin);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    // Vite inlines the smallest font files into the style sheets.
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** Puts the policy first in the head of every page of a build (the dev server needs inline code). */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'horalis-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env as Record<string, string | undefined>);
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
