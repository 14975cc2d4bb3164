import { describe, expect, it } from 'vitest';
import {
  DEFAULT_INVITE_LINK_HOSTS,
  DEFAULT_TUNNEL_FREE_DOMAINS,
  DEFAULT_WEB_ORIGIN,
  resolveDeploymentLinks,
} from './deploymentLinks';

describe('resolveDeploymentLinks', () => {
  it('keeps the documented defaults for an empty environment', () => {
    const links = resolveDeploymentLinks({});
    expect(links.defaultWebOrigin).toBe(DEFAULT_WEB_ORIGIN);
    expect(links.inviteLinkHosts).toEqual(DEFAULT_INVITE_LINK_HOSTS);
    expect(links.inviteLinkHosts).toHaveLength(4);
    expect(new URL(links.defaultWebOrigin).host).toBe(links.inviteLinkHosts[0]);
    expect(links.tunnelFreeDomains).toEqual(DEFAULT_TUNNEL_FREE_DOMAINS);
  });

  it('takes the build values, with the origin host heading the host list', () => {
    const links = resolveDeploymentLinks({
      VITE_DEFAULT_WEB_ORIGIN: 'https://Web.Example:8443/some/path',
      VITE_INVITE_LINK_HOSTS: ' a.example, ,B.example ',
      VITE_TUNNEL_FREE_DOMAINS: 'tunnel.example',
    });
    expect(links).toEqual({
      defaultWebOrigin: 'https://web.example:8443',
      inviteLinkHosts: ['web.example:8443', 'a.example', 'b.example'],
      tunnelFreeDomains: ['tunnel.example'],
    });
  });

  it.each([['not a url'], ['ftp://files.example'], ['   ']])('ignores the origin %j', (origin) => {
    expect(resolveDeploymentLinks({ VITE_DEFAULT_WEB_ORIGIN: origin }).defaultWebOrigin).toBe(DEFAULT_WEB_ORIGIN);
  });

  it('moves a listed origin host to the front without repeating it', () => {
    const links = resolveDeploymentLinks({
      VITE_DEFAULT_WEB_ORIGIN: 'https://b.example',
      VITE_INVITE_LINK_HOSTS: 'a.example,b.example',
    });
    expect(links.inviteLinkHosts).toEqual(['b.example', 'a.example']);
  });
});
