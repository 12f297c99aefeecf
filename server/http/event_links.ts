// Shared event links: "/Q7215/?event_id=ID" (and "/dev/Q7215/…" outside production) open the
// app at that event.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export function registerEventLinks(_app: FastifyInstance, _settings: Settings): void {
  // Answered once the links are built.
}
