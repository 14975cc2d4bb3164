/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Built-in default server origin, set at build time (npm start sets the local test server). */
  readonly VITE_DEFAULT_SERVER_ORIGIN?: string;
  /** Built-in default voice-server address. */
  readonly VITE_DEFAULT_VOICE_SERVER_URL?: string;
  /** Built-in default web origin used for invitation links when the server address is empty. */
  readonly VITE_DEFAULT_WEB_ORIGIN?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
