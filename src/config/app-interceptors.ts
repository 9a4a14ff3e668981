import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

const attached = new WeakSet<AxiosInstance>();

/**
 * The hooks around each request of a client API client. They pass everything on unchanged, and
 * a failure on to the caller: they log nothing (a request config carries the tokens), add no
 * header and retry nothing.
 */
export class AppInterceptors {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  onError(error: unknown): Promise<never> {
    return Promise.reject(error);
  }

  /**
   * Attaches one AppInterceptors to client. Owners attach one before each operation; attaching
   * again to the same client does nothing, so the hook chain of a long-lived client does not
   * grow by one per punch.
   */
  static attach(client: AxiosInstance): void {
    if (attached.has(client)) return;
    attached.add(client);
    const hooks = new AppInterceptors();
    // Synchronous: the client then runs the request hooks in the caller's turn instead of a
    // promise step each, before every request of an upload.
    client.interceptors.request.use(
      (config) => hooks.onRequest(config),
      (error: unknown) => hooks.onError(error),
      { synchronous: true },
    );
    client.interceptors.response.use(
      (response) => hooks.onResponse(response),
      (error: unknown) => hooks.onError(error),
    );
  }
}
