// Deployment values of the chat screens, fixed at build time. Each has a default that a build
// overrides through its VITE_ variable (see src/vite-env.d.ts); tests pass their own record to
// `resolveDeploymentLinks` or hand the values to the functions that take them.

export type DeploymentLinks = Readonly<{
  /** Origin of invitation links when no server address is configured. */
  defaultWebOrigin: string;
  /** Hosts (with a port where one is needed) whose /join/ links open inside the app. */
  inviteLinkHosts: readonly string[];
  /** Free domains of the tunnelling service, which want the browser-warning skip header. */
  tunnelFreeDomains: readonly string[];
}>;

export type DeploymentEnv = Readonly<{
  VITE_DEFAULT_WEB_ORIGIN?: string;
  VITE_INVITE_LINK_HOSTS?: string;
  VITE_TUNNEL_FREE_DOMAINS?: string;
}>;

/** The product's main web host, its second web host, a test host under it, the fallback server. */
export const DEFAULT_INVITE_LINK_HOSTS: readonly string[] = ['vesk.chat', 'vesk.app', 'test.vesk.app', '203.0.113.24'];

export const DEFAULT_WEB_ORIGIN = 'https://vesk.chat';

export const DEFAULT_TUNNEL_FREE_DOMAINS: readonly string[] = ['ngrok-free.app', 'ngrok-free.dev'];

/**
 * The deployment values of an environment record. Blank or unreadable entries keep their
 * defaults. The origin's host always heads the host list, so links built with the default
 * origin are recognised again.
 */
export function resolveDeploymentLinks(env: DeploymentEnv | undefined): DeploymentLinks {
  const origin = readOrigin(env?.VITE_DEFAULT_WEB_ORIGIN) ?? DEFAULT_WEB_ORIGIN;
  const hosts = readList(env?.VITE_INVITE_LINK_HOSTS) ?? DEFAULT_INVITE_LINK_HOSTS;
  const originHost = new URL(origin).host;
  const inviteLinkHosts = hosts.includes(originHost)
    ? [originHost, ...hosts.filter((host) => host !== originHost)]
    : [originHost, ...hosts];
  const tunnelFreeDomains = readList(env?.VITE_TUNNEL_FREE_DOMAINS) ?? DEFAULT_TUNNEL_FREE_DOMAINS;
  return { defaultWebOrigin: origin, inviteLinkHosts, tunnelFreeDomains };
}

/** The values of this build. */
export const deploymentLinks: DeploymentLinks = resolveDeploymentLinks(import.meta.env);

export const defaultWebOrigin = deploymentLinks.defaultWebOrigin;
export const inviteLinkHosts = deploymentLinks.inviteLinkHosts;
export const tunnelFreeDomains = deploymentLinks.tunnelFreeDomains;

function readOrigin(value: string | undefined): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

function readList(value: string | undefined): string[] | null {
  if (typeof value !== 'string') return null;
  const entries = value
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  return entries.length > 0 ? entries : null;
}
