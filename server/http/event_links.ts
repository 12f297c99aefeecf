// Shared event links: "/Q7215/?event_id=ID" (and "/dev/Q7215/…" outside production) open the
// app at that event. The app page loads its files by relative paths, so it is not served from
// the link's folder: the link sends the browser to the app's own address with the event kept.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isEventId } from '../../src/incoming/event_link';
import { EVENT_LINK_PARAM } from '../../src/platform/push_contract';
import type { Settings } from '../settings';

export const EVENT_LINK_FOLDERS = ['/Q7215', '/dev/Q7215'] as const;

/** Where a link with this query leads inside the app; "/" when it names no valid event. */
export function eventLinkTarget(query: unknown): string {
  const raw =
    typeof query === 'object' && query !== null
      ? (query as Record<string, unknown>)[EVENT_LINK_PARAM]
      : undefined;
  // Anything but one id of a document's shape is no event, and is not carried on.
  if (!isEventId(raw)) return '/';
  return `/?${EVENT_LINK_PARAM}=${encodeURIComponent(raw)}`;
}

export function registerEventLinks(app: FastifyInstance, _settings: Settings): void {
  const answer = async (request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-store').redirect(eventLinkTarget(request.query), 302);
  for (const folder of EVENT_LINK_FOLDERS) {
    app.get(folder, answer);
    app.get(`${folder}/`, answer);
  }
}
