/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND?: 'local' | 'hosted';
  readonly VITE_PUBLIC_ORIGIN: string;
  readonly VITE_SIGN_IN_PUBLISHABLE_KEY?: string;
  readonly VITE_SAMPLE_EMAIL?: string;
  readonly VITE_FRIEND_SAMPLE_EMAIL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_PREVIEW_ORIGIN?: string;
  readonly VITE_DATABASE_URL?: string;
  readonly VITE_DATABASE_PUBLISHABLE_KEY?: string;
  readonly VITE_ANALYTICS_SRC?: string;
  readonly VITE_ANALYTICS_ID?: string;
  readonly VITE_ADVERTISING_SRC?: string;
  readonly VITE_ADVERTISING_CLIENT?: string;
  readonly VITE_AVATAR_SERVICE_URL?: string;
}
