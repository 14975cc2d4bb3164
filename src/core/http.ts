import axios, {
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { joinServerPath } from './serverAddress';
import { timedGet, type TimedGetOptions } from './timedGet';

// The app's one HTTP client and the two interceptors that the store installs on it: a 401 on
// an authenticated request becomes one shared token refresh and a replay of every waiting
// request; requests to the tunnelling service's free domains get its warning-skip header.

/** The app's single HTTP client, made when the modules load. */
export const httpClient: AxiosInstance = axios.create();

export type RefreshHooks = Readonly<{
  /** Renews the access token; true when a new one is in place. */
  refreshAccessToken(): Promise<boolean>;
  /** The access token in place now. */
  accessToken(): string | null;
}>;

export type InterceptorOptions = RefreshHooks &
  Readonly<{
    /** Free domains of the tunnelling service (compared without regard to case). */
    tunnelDomains: readonly string[];
  }>;

type RetriableConfig = InternalAxiosRequestConfig & { _retry?: boolean };

type WaitingRequest = { resume(token: string): void; fail(error: unknown): void };

const refreshAddress = /\/api\/refresh(\?|$)/;
// Sign-in answers a 401 for a wrong password; refreshing a token there would be meaningless.
const signInAddress = /\/api\/(login|login\/2fa|invites\/claim|register)\/?(\?|$)/;

export const TUNNEL_WARNING_HEADER = 'ngrok-skip-browser-warning';

/**
 * Installs `refreshOnUnauthorized` on the client's responses, then `addTunnelWarningHeader` on
 * its requests. Gives the operation that removes both again.
 */
export function installHttpInterceptors(client: AxiosInstance, options: InterceptorOptions): () => void {
  const responseId = client.interceptors.response.use(undefined, createRefreshOnUnauthorized(client, options));
  const requestId = client.interceptors.request.use((config) => addTunnelWarningHeader(config, options.tunnelDomains));
  return () => {
    client.interceptors.response.eject(responseId);
    client.interceptors.request.eject(requestId);
  };
}

/** Adds the tunnelling service's warning-skip header to a request for one of its free domains. */
export function addTunnelWarningHeader<T extends InternalAxiosRequestConfig>(config: T, domains: readonly string[]): T {
  const address = `${config.baseURL ?? ''} ${config.url ?? ''}`.toLowerCase();
  if (domains.some((domain) => domain !== '' && address.includes(domain.toLowerCase()))) {
    config.headers = AxiosHeaders.from(config.headers);
    config.headers.set(TUNNEL_WARNING_HEADER, 'true');
  }
  return config;
}

/** Whether the 401 interceptor leaves a request alone: the refresh itself, sign-in, or no bearer token. */
export function isRefreshExempt(config: InternalAxiosRequestConfig): boolean {
  const url = config.url ?? '';
  if (refreshAddress.test(url) || signInAddress.test(url)) return true;
  const authorization = AxiosHeaders.from(config.headers).get('Authorization');
  return typeof authorization !== 'string' || !/^Bearer\s+\S/i.test(authorization);
}

/**
 * The 401 handler. The first refused request starts one refresh; requests refused meanwhile
 * wait for it; all are sent again with the new token, or fail with the first one's error.
 */
export function createRefreshOnUnauthorized(
  client: AxiosInstance,
  hooks: RefreshHooks,
): (error: unknown) => Promise<AxiosResponse> {
  let refreshing = false;
  let waiting: WaitingRequest[] = [];

  const replay = (config: RetriableConfig, token: string) => {
    config.headers = AxiosHeaders.from(config.headers);
    config.headers.set('Authorization', `Bearer ${token}`);
    return client.request(config);
  };

  const settleWaiting = (outcome: { token: string } | { error: unknown }) => {
    const list = waiting;
    waiting = [];
    for (const request of list) {
      if ('token' in outcome) request.resume(outcome.token);
      else request.fail(outcome.error);
    }
  };

  return async function refreshOnUnauthorized(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config as RetriableConfig;
    if (config._retry || isRefreshExempt(config)) throw error;

    if (refreshing) {
      return new Promise<AxiosResponse>((resolve, reject) => {
        waiting.push({
          resume: (token) => replay(config, token).then(resolve, reject),
          fail: reject,
        });
      });
    }

    config._retry = true;
    refreshing = true;
    let renewed: boolean;
    try {
      renewed = await hooks.refreshAccessToken();
    } catch (thrown) {
      refreshing = false;
      settleWaiting({ error: thrown });
      throw thrown;
    }
    refreshing = false;
    const token = renewed ? hooks.accessToken() : null;
    if (!token) {
      settleWaiting({ error });
      throw error;
    }
    settleWaiting({ token });
    return replay(config, token);
  };
}

export type HealthProbeOptions = TimedGetOptions;

/**
 * Whether a server answers GET /health with a 2xx status within the time: a plain request
 * outside the HTTP client (no interceptors, no journal line), never cached.
 */
export async function probeServerHealth(serverUrl: string, options: HealthProbeOptions): Promise<boolean> {
  if (!serverUrl) return false;
  const { reply } = await timedGet(joinServerPath(serverUrl, '/health'), options);
  return reply?.ok === true;
}
