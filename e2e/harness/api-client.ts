// Sends requests through the real API client options in the browser, from Playwright.
import { AxiosError } from 'axios';
import { createHttpClient } from '../../src/config/http-client';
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

export interface ApiClientHarness {
  post(request: ApiRequest): Promise<ApiOutcome>;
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
};
window.apiClientHarnessReady = true;
