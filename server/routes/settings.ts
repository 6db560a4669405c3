import type { FastifyInstance } from 'fastify';

/** The app's settings.json (read before it starts), pointing back at this server. */
export function appSettings(publicUrl: string, tileUrl: string) {
  return {
    apiUrl: `${publicUrl}/api/`,
    realtimeUrl: publicUrl,
    assetHost: `${publicUrl}/markers/`,
    cardBrandUrl: `${publicUrl}/card-brand/`,
    flagUrl: `${publicUrl}/flags/`,
    tileUrl,
  };
}

export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const settings = appSettings(app.config.publicUrl, app.config.tileUrl);
  app.get('/settings.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return settings;
  });
}
