// A world-time path in the form of the public service the app asks, answered from
// this machine's clock in the Asia/Karachi zone (UTC+05:00, no daylight saving).
import type { FastifyInstance } from 'fastify';

const KARACHI_OFFSET_MINUTES = 5 * 60;

export function karachiTime(now: Date) {
  const local = new Date(now.getTime() + KARACHI_OFFSET_MINUTES * 60_000);
  const iso = local.toISOString(); // yyyy-MM-ddTHH:mm:ss.mmmZ, in Karachi's wall time
  const micros = `${iso.slice(20, 23)}000`;
  return {
    abbreviation: 'PKT',
    datetime: `${iso.slice(0, 19)}.${micros}+05:00`,
    day_of_week: local.getUTCDay(),
    timezone: 'Asia/Karachi',
    unixtime: Math.floor(now.getTime() / 1000),
    utc_datetime: `${now.toISOString().slice(0, 19)}.${micros}+00:00`,
    utc_offset: '+05:00',
  };
}

export function registerWorldTimeRoutes(app: FastifyInstance, clock: () => Date = () => new Date()): void {
  app.get('/api/timezone/Asia/Karachi', async () => karachiTime(clock()));
}
