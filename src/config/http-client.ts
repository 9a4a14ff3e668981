import type {
  AxiosInstance,
  AxiosPromise,
  AxiosRequestConfig,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from 'axios';
import { trustedClock } from '../helpers/trusted-clock';
import { loadAxios } from './http-library';
import { composeRequestUrl } from './request-url';

/**
 * The transport of every request. It lives in the client's options rather than in a request hook
 * so that it runs after every interceptor and sees the final base and path:
 * - composes the address as `composeRequestUrl` says (axios would keep a "//" inside the base);
 * - bounds the whole exchange by `timeout`: axios's own time-out is, in Node, an idle time on the
 *   socket, so an answer that trickles in would otherwise never end.
 */
async function boundedAdapter(config: InternalAxiosRequestConfig): AxiosPromise {
  const { default: axios, AxiosError } = await loadAxios();
  const transport = axios.getAdapter(axios.defaults.adapter);
  const timeoutMs = Number(config.timeout) > 0 ? Number(config.timeout) : 0;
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
          reject(
            new AxiosError(`timeout of ${timeoutMs}ms exceeded`, AxiosError.ETIMEDOUT, config),
          );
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
  const client = (await loadAxios()).default.create({ ...options, adapter: boundedAdapter });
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
