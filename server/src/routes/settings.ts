// The app's settings.json, matching this server's own configuration.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';

export function registerSettingsRoute(app: FastifyInstance, config: ServerConfig): void {
  // The values are taken from `config` when a request arrives, not when the route is registered.
  app.get('/settings.json', async (_request, reply) => {
    // With `no-cache` a browser may keep its copy but must ask again before using it.
    reply.header('Cache-Control', 'no-cache');
    return {
      serverBaseUrl: config.publicServerBaseUrl,
      serverCredentials: { user: config.serviceUser, password: config.servicePassword },
      worldTimeBaseUrl: config.publicWorldTimeBaseUrl,
      geocoderBaseUrl: config.publicGeocoderBaseUrl,
      uploadConcurrency: config.uploadConcurrency,
    };
  });
}
