import type {
  AxiosInstance,
  AxiosPromise,
  AxiosRequestConfig,
  AxiosResponse,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from 'axios';
import { trustedClock } from '../helpers/trusted-clock';
import { loadAxios } from './http-library';
import { composeRequestUrl } from './request-url';

type AxiosModule = Awaited<ReturnType<typeof loadAxios>>;

/** A request's time-out in ms; 0 when it has none. */
function timeoutMsOf(config: InternalAxiosRequestConfig): number {
  return Number(config.timeout) > 0 ? Number(config.timeout) : 0;
}

/** The failure of a request that ran out of time, as the client itself words it. */
function timedOut(
  AxiosError: AxiosModule['AxiosError'],
  timeoutMs: number,
  config: InternalAxiosRequestConfig,
  request?: XMLHttpRequest,
) {
  return new AxiosError(
    `timeout of ${timeoutMs}ms exceeded`,
    AxiosError.ETIMEDOUT,
    config,
    request,
  );
}

/**
 * The transport of every request. It lives in the client's options rather than in a request hook
 * so that it runs after every interceptor and sees the final base and path:
 * - composes the address as `composeRequestUrl` says (axios would keep a "//" inside the base);
 * - bounds the whole exchange by `timeout`: axios's own time-out is, in Node, an idle time on the
 *   socket, so an answer that trickles in would otherwise never end.
 * Made once per client from the library already loaded: an upload of a backlog sends a request
 * every few milliseconds, and looking the library and its transport up again for each one is
 * time the page's thread spends between two requests.
 */
function boundedAdapter({ default: axios, AxiosError }: AxiosModule) {
  const transport = axios.getAdapter(axios.defaults.adapter);
  return (config: InternalAxiosRequestConfig): AxiosPromise => {
    const timeoutMs = timeoutMsOf(config);
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    else outer?.addEventListener?.('abort', forward, { once: true });

    const request = {
      ...config,
      baseURL: undefined,
      url: composeRequestUrl(config.baseURL, config.url),
      signal: controller.signal,
    };
    return new Promise((resolve, reject) => {
      const timer = timeoutMs
        ? setTimeout(() => {
            reject(timedOut(AxiosError, timeoutMs, config));
            controller.abort();
          }, timeoutMs)
        : undefined;
      transport(request)
        .then(resolve, reject)
        .finally(() => {
          clearTimeout(timer);
          outer?.removeEventListener?.('abort', forward);
        });
    });
  };
}

/** What every client is made with: its time-out is required, as no request may wait forever. */
export type HttpClientOptions = CreateAxiosDefaults & { timeout: number };

/**
 * The HTTP client of a repository, and the only place one is made: its requests take the bounded
 * transport above, and its answers, refusals included, tell the trusted clock the server's time.
 * The header is readable on the same origin, from a cross-origin API that exposes it, and through
 * the native HTTP bridge; elsewhere it is simply absent.
 */
export async function createHttpClient(options: HttpClientOptions): Promise<AxiosInstance> {
  const library = await loadAxios();
  const client = library.default.create({ ...options, adapter: boundedAdapter(library) });
  client.interceptors.response.use(
    (response) => {
      trustedClock.observeServerDate(response.headers?.date);
      return response;
    },
    (error: unknown) => {
      const headers = (error as { response?: { headers?: Record<string, unknown> } }).response
        ?.headers;
      trustedClock.observeServerDate(headers?.date);
      return Promise.reject(error);
    },
  );
  return client;
}

/**
 * The answer body as text, decoded as JSON here rather than by the client: a body that is not
 * JSON (an HTML error page, a cut-off answer) must be a failure, where the client would hand back
 * the raw text as if it were a value.
 */
const RAW_TEXT_RESPONSE: AxiosRequestConfig = {
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
};

/** Sends one request and gives its answer decoded as JSON; any failure rejects. */
export async function requestJson(
  client: AxiosInstance,
  config: AxiosRequestConfig,
): Promise<unknown> {
  const response = await client.request({ ...config, ...RAW_TEXT_RESPONSE });
  return decodeJson(response.data);
}

/**
 * The answer body untouched, for an answer handed on whole and not read here: a Blob in a
 * browser, which keeps the bytes out of the page's heap (reading a large answer as text or as a
 * buffer is one long task of the page's thread); the text where the client has no Blobs.
 */
export const RAW_BODY_RESPONSE: AxiosRequestConfig = {
  responseType: 'blob',
  transformResponse: [(data: unknown) => data],
};

export function decodeJson(data: unknown): unknown {
  if (typeof data !== 'string') throw new Error('Resposta sem corpo de texto.');
  try {
    return JSON.parse(data);
  } catch {
    // The parser's own message quotes the start of the body, which then reaches the debug log;
    // an error page can echo a CPF or a token back.
    throw new SyntaxError('A resposta não é JSON.');
  }
}

/** A JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the page's own request object needs to send a body as the client would. */
interface PreparedPost {
  library: AxiosModule;
  /** The headers the client's transport would set, in its order, as it would write them. */
  headers: [name: string, value: string][];
}

const preparedPosts = new WeakMap<AxiosInstance, PreparedPost | null>();

// A header value the page's request object takes as it is: anything else goes the client's way,
// which writes it as bytes.
const PLAIN_HEADER_VALUE = /^[\x20-\x7e]*$/;

/**
 * The headers of a POST of this client, merged as the client merges them (common, then the
 * method's, then its own; the same name in another case replaces the value in the first place),
 * or null when only the client itself can send them: a value it would have to encode, no content
 * type (the client would add its own), or a request hook that does not run in the caller's turn.
 * A client's options are fixed when it is made, so this is worked out once per client.
 */
function preparedPost(client: AxiosInstance, library: AxiosModule): PreparedPost | null {
  let prepared: PreparedPost | null = null;
  const hooks = client.interceptors.request.handlers ?? [];
  if (hooks.every((hook) => hook === null || (hook.synchronous && !hook.runWhen))) {
    const defaults = client.defaults.headers as unknown as Record<string, unknown>;
    const own: Record<string, unknown> = {};
    let plain = true;
    for (const [name, value] of Object.entries(defaults)) {
      const bucket = typeof value === 'object' && value !== null;
      // A method's bucket of headers is merged below, not sent; any other value that is not text
      // the client would write in its own way.
      if (bucket && METHOD_HEADER_GROUPS.has(name)) continue;
      if (typeof value !== 'string') plain = false;
      own[name] = value;
    }
    const merged = library.AxiosHeaders.concat(
      { ...(defaults.common as object), ...(defaults.post as object) } as never,
      own as never,
    ).normalize(false);
    const headers = Object.entries(merged.toJSON(true)).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    );
    plain &&= headers.every(([, value]) => PLAIN_HEADER_VALUE.test(value));
    if (plain && merged.getContentType()) prepared = { library, headers };
  }
  preparedPosts.set(client, prepared);
  return prepared;
}

/** The client's buckets of headers by method (and for every method), as it names them. */
const METHOD_HEADER_GROUPS = new Set([
  'common',
  'get',
  'delete',
  'head',
  'options',
  'post',
  'put',
  'patch',
  'purge',
  'link',
  'unlink',
  'query',
]);

/**
 * Posts a body already written (a Blob of JSON) and gives the answer decoded as JSON; any failure
 * rejects, as `requestJson`. The same request the client would send, byte for byte and header
 * for header, through the same hooks: the client's request hooks before it is sent, its answer
 * and failure hooks after, and the client's time-out over the whole exchange.
 *
 * In a browser it goes straight to the page's request object. An upload of a backlog sends a
 * request every few milliseconds, and the client's general path (merging its options twice,
 * rebuilding the headers, parsing every answer header) is most of the page's work between two
 * of them, more than the sending itself.
 */
export async function postJsonBody(
  client: AxiosInstance,
  path: string,
  body: Blob,
): Promise<unknown> {
  const known = preparedPosts.get(client);
  const prepared =
    typeof XMLHttpRequest !== 'function'
      ? null
      : known !== undefined
        ? known
        : preparedPost(client, await loadAxios());
  if (!prepared) {
    return requestJson(client, {
      method: 'post',
      url: path,
      data: body,
      transformRequest: [(data: unknown) => data],
    });
  }
  const { AxiosError } = prepared.library;
  const defaults = client.defaults;
  let config = {
    ...defaults,
    method: 'post',
    url: path,
    data: body,
    headers: new prepared.library.AxiosHeaders(Object.fromEntries(prepared.headers)),
  } as InternalAxiosRequestConfig;
  for (const hook of client.interceptors.request.handlers ?? []) {
    if (hook?.fulfilled) config = await Promise.resolve(hook.fulfilled(config));
  }
  const timeoutMs = timeoutMsOf(config);
  const request = new XMLHttpRequest();
  const settled = new Promise<AxiosResponse>((resolve, reject) => {
    request.open('POST', composeRequestUrl(config.baseURL, config.url), true);
    request.timeout = timeoutMs;
    for (const [name, value] of Object.entries(config.headers.toJSON(true))) {
      if (typeof value === 'string') request.setRequestHeader(name, value);
    }
    request.onload = () => {
      const response: AxiosResponse = {
        data: request.responseText,
        status: request.status,
        statusText: request.statusText,
        headers: answerHeaders(request),
        config,
        request,
      };
      // As the client settles an answer: its own rule for a success, its codes for the rest.
      const { validateStatus } = config;
      // No status is no answer, whatever the event said.
      if (!request.status) {
        reject(new AxiosError('Request aborted', AxiosError.ECONNABORTED, config, request));
      } else if (!validateStatus || validateStatus(request.status)) resolve(response);
      else {
        const code = [AxiosError.ERR_BAD_REQUEST, AxiosError.ERR_BAD_RESPONSE][
          Math.floor(request.status / 100) - 4
        ];
        reject(
          new AxiosError(
            `Request failed with status code ${request.status}`,
            code,
            config,
            request,
            response,
          ),
        );
      }
    };
    request.onerror = () =>
      reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, request));
    request.ontimeout = () => reject(timedOut(AxiosError, timeoutMs, config, request));
    request.onabort = () =>
      reject(new AxiosError('Request aborted', AxiosError.ECONNABORTED, config, request));
    request.send(config.data as Blob);
  });
  // The answer hooks in the order they were attached, each on what the one before gave.
  let answered: Promise<AxiosResponse> = settled;
  for (const hook of client.interceptors.response.handlers ?? []) {
    if (hook) answered = answered.then(hook.fulfilled, hook.rejected);
  }
  return decodeJson((await answered).data);
}

/** The answer's headers by their lower-case names, as the client hands them to its hooks. */
function answerHeaders(request: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of request.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}
