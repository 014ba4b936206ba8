// The app's settings.json, matching this server's own configuration.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';

/**
 * Lines a phone keeps in flight while uploading: this server stores each line by
 * its (tracking id, product) whatever the order of arrival, so it need not be one.
 */
export const SERVED_UPLOAD_CONCURRENCY = 16;

export function registerSettingsRoute(app: FastifyInstance, config: ServerConfig): void {
  app.get('/settings.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return {
      serverBaseUrl: config.publicServerBaseUrl,
      serverCredentials: { user: config.serviceUser, password: config.servicePassword },
      worldTimeBaseUrl: config.publicWorldTimeBaseUrl,
      geocoderBaseUrl: config.publicGeocoderBaseUrl,
      uploadConcurrency: SERVED_UPLOAD_CONCURRENCY,
    };
  });
}
