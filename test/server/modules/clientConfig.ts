import type { ServerModule } from '../context.ts';

export type ClientConfigState = { voiceUrl: string; spotifyClientId: string };

/** GET /api/client-config: the voice-server address and the music-service client id. */
export const installClientConfig: ServerModule = (ctx) => {
  const config: ClientConfigState = { voiceUrl: '', spotifyClientId: '' };
  ctx.state.clientConfig = config;
  ctx.route('GET', '/api/client-config', () => ({ body: { ...config } }));
};
