import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { ServerConfig } from '../settings/config.js';

/**
 * The app's settings.json: where it finds the API, the socket, its images and the map tiles,
 * the Facebook app its social sign-in runs under (none: no social sign-in), and whether the
 * backend lets a rider delete their account (`POST clients/{id}/delete`; other backends lack it).
 * `reservations` is there only when the operator offers station reservations: the app then
 * opens their screens, which stay out of reach without it.
 */
const AppSettings = Type.Object({
  apiUrl: Type.String(),
  realtimeUrl: Type.String(),
  assetHost: Type.String(),
  cardBrandUrl: Type.String(),
  flagUrl: Type.String(),
  tileUrl: Type.String(),
  facebookAppId: Type.Optional(Type.String()),
  accountDeletion: Type.Optional(Type.Boolean()),
  reservations: Type.Optional(Type.Literal(true)),
});

/**
 * The app's settings.json (read before it starts), pointing back at this server. Of the
 * Facebook app only its id, which is public; the secret stays here.
 */
function appSettings(
  config: Pick<ServerConfig, 'publicUrl' | 'tileUrl' | 'facebook' | 'reservations'>,
): Static<typeof AppSettings> {
  const { publicUrl, tileUrl, facebook, reservations } = config;
  return {
    apiUrl: `${publicUrl}/api/`,
    realtimeUrl: publicUrl,
    assetHost: `${publicUrl}/markers/`,
    cardBrandUrl: `${publicUrl}/card-brand/`,
    flagUrl: `${publicUrl}/flags/`,
    tileUrl,
    ...(facebook ? { facebookAppId: facebook.appId } : {}),
    accountDeletion: true,
    ...(reservations ? { reservations: true as const } : {}),
  };
}

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = appSettings(app.config);
  app.get('/settings.json', { schema: { response: { 200: AppSettings } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return settings;
  });
};

export default settingsRoutes;
