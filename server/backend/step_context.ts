// The rules' view of one caller for a backend step, read through the backend's own store, so a
// staff check sees the records wherever the backend keeps them (the local engine or Firestore)
// and, inside a step, as that step read them.
import type { DocData } from '../../src/platform/core/values';
import { grantIsLive, grantPath, signInOf } from '../grants';
import type { Caller, RuleContext } from '../rules/rules';

export interface DocReader {
  get(path: string): Promise<DocData | null>;
}

/**
 * Reads the caller's record and, for an event, the event and the caller's grant for it; the
 * context answers from those reads only. A check that needed anything else would be judging on
 * what the step never read, so it fails loudly instead.
 */
export async function stepContext(
  reader: DocReader,
  caller: Caller,
  eventId: string | null,
  now: number,
): Promise<RuleContext> {
  const user = `users/${caller.uid}`;
  const paths =
    eventId === null ? [user] : [user, `events/${eventId}`, grantPath(caller.uid, eventId)];
  const docs = new Map<string, DocData | null>(
    await Promise.all(paths.map(async (p) => [p, await reader.get(p)] as const)),
  );
  const read = (path: string): DocData | null => {
    if (!docs.has(path)) throw new Error(`a staff check read ${path}, which the step did not`);
    return docs.get(path) ?? null;
  };
  return {
    caller,
    get: read,
    hasGrant: (who, id) =>
      who.uid === caller.uid &&
      id === eventId &&
      grantIsLive(
        read(grantPath(who.uid, id)),
        who.uid,
        id,
        signInOf(who),
        read(user),
        read(`events/${id}`),
        now,
      ),
  };
}
