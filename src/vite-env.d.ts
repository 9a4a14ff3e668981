/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ACCESS_TOKEN: string;
  readonly VITE_VERIFY_URL: string;
  readonly VITE_REQUEST_TIMEOUT_MS: string;
  readonly VITE_SYNC_CHUNK_BYTES: string;
  readonly VITE_IDLE_LOGOUT_MS: string;
  readonly VITE_PUNCH_WAIT_MS: string;
  readonly VITE_QR_LOGIN_WAIT_MS: string;
  readonly VITE_BACKGROUND_UPLOAD_MS: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The package.json version, injected at build time (the web has no package information). */
declare const __APP_VERSION__: string;
