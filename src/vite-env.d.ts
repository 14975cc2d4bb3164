/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Built-in default server origin, set at build time; unset, the page's own origin. */
  readonly VITE_DEFAULT_SERVER_ORIGIN?: string;
  /** Built-in default voice-server address. */
  readonly VITE_DEFAULT_VOICE_SERVER_URL?: string;
  /** Built-in default web origin used for invitation links when the server address is empty. */
  readonly VITE_DEFAULT_WEB_ORIGIN?: string;
  /** Comma-separated hosts whose /join/ links open inside the app (default in chat/deploymentLinks). */
  readonly VITE_INVITE_LINK_HOSTS?: string;
  /** Comma-separated free domains of the tunnelling service that get its warning-skip header. */
  readonly VITE_TUNNEL_FREE_DOMAINS?: string;
  /** Origin of the Android update server (default: the product's web origin). */
  readonly VITE_UPDATE_SERVER_BASE?: string;
  /** Comma-separated "stun:" URLs of direct calls; "none" for no STUN server; unset, public ones. */
  readonly VITE_P2P_STUN_URLS?: string;
  /** "1" turns calls on in a test build; shipped builds leave it unset (calls off). */
  readonly VITE_CALLS_ENABLED?: string;
  /** Base64 of the 32-byte Ed25519 public key that signs the Android release manifests. */
  readonly VITE_RELEASE_PUBLIC_KEY?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
