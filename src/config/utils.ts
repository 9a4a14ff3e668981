import type { HttpClientOptions } from './http-client';
import { platform } from '../platform/platform';
import type { TempFiles } from '../platform/files/files';
import { appConfig, type AppConfig } from './app-config';
import { APIURL, TOKEN } from './settings-keys';

/** The client API's path prefix under the address stored at setup. */
export const API_PATH = '/api/public/api/';

/** What `baseOptions` yields: axios defaults for a client of the company's API. */
export type ApiClientOptions = HttpClientOptions & {
  baseURL: string;
  headers: Record<string, string>;
};

/** What the configuration reads of the settings store (`StorageRepository` is one). */
export interface SettingsReader {
  readItem(key: string): Promise<string | undefined>;
}

/** The settings as the secure store holds them, for an owner that only reads files. */
const secureStoreSettings: SettingsReader = {
  readItem: async (key) => (await platform('secureStore').read(key)) ?? undefined,
};

/**
 * The configuration of the client company's API, built from the settings store and the build
 * settings. Each repository owns one.
 */
export class Utils {
  private readonly _storage: SettingsReader;
  private readonly _files: TempFiles | undefined;
  private readonly _config: Pick<AppConfig, 'accessToken' | 'requestTimeoutMs'>;

  constructor(
    storage: SettingsReader = secureStoreSettings,
    // Looked up when first needed: most owners never read a file.
    files?: TempFiles,
    config: Pick<AppConfig, 'accessToken' | 'requestTimeoutMs'> = appConfig,
  ) {
    this._storage = storage;
    this._files = files;
    this._config = config;
  }

  getURL(): Promise<string | undefined> {
    return this._storage.readItem(APIURL);
  }

  getToken(): Promise<string | undefined> {
    return this._storage.readItem(TOKEN);
  }

  /**
   * Options for `createHttpClient`, which bounds every request by their time-out. Every status outside 2xx is a
   * failure whose `response` carries status and decoded body; a body that is not JSON is a
   * failure too, not a text handed back as if it were the answer.
   */
  async baseOptions(): Promise<ApiClientOptions> {
    // Two independent reads: each waits for a store transaction, so they run side by side.
    const [token, url] = await Promise.all([this.getToken(), this.getURL()]);
    if (url === undefined || url.trim() === '') {
      throw new Error('Endereço da API não configurado.');
    }
    return {
      baseURL: `${url}${API_PATH}`,
      headers: {
        'Content-Type': 'application/json',
        // Before the first login no token is stored, and the API expects the letters null.
        Authorization: `Bearer ${token ?? 'null'}`,
        'access-token': this._config.accessToken,
      },
      timeout: this._config.requestTimeoutMs,
      // Honoured where the platform lets the client choose (Node); a browser follows its own limit.
      maxRedirects: 5,
      validateStatus: (status: number) => status >= 200 && status < 300,
      responseType: 'json',
      transitional: {
        silentJSONParsing: false,
        forcedJSONParsing: true,
        clarifyTimeoutError: true,
      },
      // The API knows the device by the token headers above, never by a cookie of the page's
      // origin. Left on, the client would also ask the browser's cookie store, a round trip to
      // the browser, before every request it sends.
      withXSRFToken: false,
    };
  }

  /** The whole file, as a byte view of its own buffer (offset 0, covering it all). */
  async getBytes(path: string): Promise<Uint8Array> {
    const bytes = await (this._files ?? platform('files')).readBytes(path);
    const exact =
      bytes.constructor === Uint8Array &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength;
    return exact ? bytes : new Uint8Array(bytes);
  }
}
