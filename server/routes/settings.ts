import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';

/** The app's settings.json: where it finds the API, the socket, its images and the map tiles. */
export const AppSettings = Type.Object({
  apiUrl: Type.String(),
  realtimeUrl: Type.String(),
  assetHost: Type.String(),
  cardBrandUrl: Type.String(),
  flagUrl: Type.String(),
  tileUrl: Type.String(),
});

/** The app's settings.json (read before it starts), pointing back at this server. */
export function appSettings(publicUrl: string, tileUrl: string): Static<typeof AppSettings> {
  return {
    apiUrl: `${publicUrl}/api/`,
    realtimeUrl: publicUrl,
    assetHost: `${publicUrl}/markers/`,
    cardBrandUrl: `${publicUrl}/card-brand/`,
    flagUrl: `${publicUrl}/flags/`,
    tileUrl,
  };
}

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = appSettings(app.config.publicUrl, app.config.tileUrl);
  app.get('/settings.json', { schema: { response: { 200: AppSettings } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return settings;
  });
};

export default settingsRoutes;
