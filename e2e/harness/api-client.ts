// Sends requests through the real API client options in the browser, from Playwright.
import { AxiosError } from 'axios';
import { AppInterceptors } from '../../src/config/app-interceptors';
import { createHttpClient, postJsonBody, requestJson } from '../../src/config/http-client';
import { Utils } from '../../src/config/utils';
import { MemorySecureStore } from '../../src/platform/secure-store/memory-secure-store';
import { APIURL, StorageRepository, TOKEN } from '../../src/repositories/storage-repository';

export interface ApiRequest {
  apiUrl: string;
  token?: string;
  path: string;
  body?: unknown;
  timeoutMs?: number;
  accessToken: string;
}

export type ApiOutcome =
  | { ok: true; status: number; data: unknown }
  | { ok: false; code?: string; status?: number; data?: unknown };

/** A finished JSON body posted the upload's way, or through the client's general path. */
export interface BodyRequest {
  apiUrl: string;
  token?: string;
  path: string;
  text: string;
  way: 'upload' | 'client';
  timeoutMs?: number;
  accessToken: string;
}

export interface BodyOutcome {
  ok: boolean;
  data?: unknown;
  code?: string;
  status?: number;
  /** How often the client's own hooks ran: before the request, on its answer, on its failure. */
  hooks: { request: number; answer: number; failure: number };
}

export interface ApiClientHarness {
  post(request: ApiRequest): Promise<ApiOutcome>;
  postBody(request: BodyRequest): Promise<BodyOutcome>;
}

declare global {
  interface Window {
    apiClientHarness: ApiClientHarness;
    apiClientHarnessReady: boolean;
  }
}

window.apiClientHarness = {
  async post({ apiUrl, token, path, body, timeoutMs = 30_000, accessToken }) {
    const storage = new StorageRepository(new MemorySecureStore());
    await storage.writeItem(APIURL, apiUrl);
    if (token !== undefined) await storage.writeItem(TOKEN, token);
    const utils = new Utils(storage, undefined, { accessToken, requestTimeoutMs: timeoutMs });
    const client = await createHttpClient(await utils.baseOptions());
    try {
      const response = await client.post(path, body ?? {});
      return { ok: true, status: response.status, data: response.data as unknown };
    } catch (error) {
      const failure = error as AxiosError;
      return {
        ok: false,
        code: failure.code,
        status: failure.response?.status,
        data: failure.response?.data,
      };
    }
  },
  async postBody({ apiUrl, token, path, text, way, timeoutMs = 30_000, accessToken }) {
    const storage = new StorageRepository(new MemorySecureStore());
    await storage.writeItem(APIURL, apiUrl);
    if (token !== undefined) await storage.writeItem(TOKEN, token);
    const utils = new Utils(storage, undefined, { accessToken, requestTimeoutMs: timeoutMs });
    const client = await createHttpClient(await utils.baseOptions());
    AppInterceptors.attach(client);
    const hooks = { request: 0, answer: 0, failure: 0 };
    client.interceptors.request.use(
      (config) => {
        hooks.request++;
        return config;
      },
      undefined,
      { synchronous: true },
    );
    client.interceptors.response.use(
      (response) => {
        hooks.answer++;
        return response;
      },
      (error: unknown) => {
        hooks.failure++;
        return Promise.reject(error);
      },
    );
    const body = new Blob([text], { type: 'application/json' });
    try {
      const data =
        way === 'upload'
          ? await postJsonBody(client, path, body)
          : await requestJson(client, {
              method: 'post',
              url: path,
              data: body,
              transformRequest: [(data: unknown) => data],
            });
      return { ok: true, data, hooks };
    } catch (error) {
      const failure = error as AxiosError;
      return { ok: false, code: failure.code, status: failure.response?.status, hooks };
    }
  },
};
window.apiClientHarnessReady = true;
