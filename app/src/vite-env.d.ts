/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the service's API; absolute, or a path on the page's own origin ("/api/"). */
  readonly VITE_API_BASE?: string;
  readonly VITE_SHARE_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_FEEDBACK_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
