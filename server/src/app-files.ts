import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { basename, extname, posix, resolve, sep } from 'node:path';

// Files a browser must revalidate on every load: the page and the service worker decide which
// build runs, so a cached copy would keep an old app alive after an update.
const REVALIDATE = /(^index\.html$|^sw\.js$|^registerSW\.js$|\.webmanifest$|\.html$)/;

const COMPRESSED_COPY = /\.(br|gz)$/;

export function hasBuiltApp(staticDir: string): boolean {
  return existsSync(resolve(staticDir, 'index.html'));
}

/** Serves the built app folder at "/", with the right types for its wasm, manifest and worker files. */
export async function registerAppFiles(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!hasBuiltApp(staticDir)) return false;
  await app.register(fastifyStatic, {
    root: resolve(staticDir),
    dotfiles: 'ignore',
    cacheControl: false,
    // The build writes a brotli and a gzip copy beside each text file; the one the browser
    // accepts is sent as it is, the plain file to a browser that accepts neither.
    preCompressed: true,
    setHeaders(res, path) {
      const file = basename(path).replace(COMPRESSED_COPY, '');
      res.setHeader('Cache-Control', REVALIDATE.test(file) ? 'no-cache' : 'public, max-age=0');
      // A cache between the server and the browser must not hand a brotli copy to a client
      // that asked for gzip.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  return true;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The file that answers a GET for which no file exists: "/x" gives "x.html" or "x/index.html"
 * when the build has one (the test harness pages), any other path without an extension gives
 * "index.html" (a client route reloaded, like /login); a missing file with an extension gives none.
 */
export function fallbackFile(staticDir: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = posix.normalize(decodeURIComponent(urlPath));
  } catch {
    return 'index.html';
  }
  const root = resolve(staticDir);
  const inside = (relative: string): string | undefined => {
    const full = resolve(root, `.${posix.sep}${relative}`);
    return full.startsWith(root + sep) && isFile(full) ? relative : undefined;
  };
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  const ext = extname(trimmed);
  if (ext && ext !== '.html') return undefined;
  if (trimmed) {
    const page = inside(ext ? trimmed : `${trimmed}.html`) ?? inside(`${trimmed}/index.html`);
    if (page) return page;
  }
  return 'index.html';
}

const NOT_BUILT = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Horalis</title>
<p>O aplicativo ainda não foi compilado: rode <code>npm run build</code> e reinicie o servidor, ou use <code>npm start</code>, que faz as duas coisas.</p></html>`;

/** Answers a GET outside the APIs with the app; `false` when the request is not the app's to answer. */
export function sendApp(
  staticDir: string,
  built: boolean,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | false {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!built) {
    return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
  }
  const file = fallbackFile(staticDir, request.url.split('?')[0]);
  if (!file) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Arquivo não encontrado.');
  }
  return reply.sendFile(file);
}
