import type { AxiosInstance, AxiosRequestConfig, CreateAxiosDefaults } from 'axios';
import { loadAxios } from '../config/http-library';
import { trustedClock } from '../helpers/trusted-clock';

export { loadAxios, preloadHttpClient } from '../config/http-library';
export { errorMessage } from '../helpers/error-message';

/**
 * Makes the HTTP client of one repository. Repositories take one so that a test can hand in a
 * client of its own; the default is a plain axios instance.
 */
export type HttpClientFactory = (options?: CreateAxiosDefaults) => Promise<AxiosInstance>;

/**
 * A plain axios instance whose answers, refusals included, tell the trusted clock the server's
 * time. The header is readable on the same origin, from a cross-origin API that exposes it, and
 * through the native HTTP bridge; elsewhere it is simply absent.
 */
export const defaultHttpClientFactory: HttpClientFactory = async (options) => {
  const client = (await loadAxios()).default.create(options);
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
};

/**
 * The answer body as text, decoded as JSON here rather than by the client: a body that is not
 * JSON (an HTML error page, a cut-off answer) must be a failure, where the client would hand back
 * the raw text as if it were a value.
 */
export const RAW_TEXT_RESPONSE: AxiosRequestConfig = {
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
};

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

/**
 * A signal that aborts after timeoutMs in total. The client's own time-out is, on some
 * platforms, an idle time on the socket, so an answer that trickles in would never end.
 */
export function deadline(timeoutMs: number | undefined): AbortSignal | undefined {
  return timeoutMs && timeoutMs > 0 ? AbortSignal.timeout(timeoutMs) : undefined;
}

/** A JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
