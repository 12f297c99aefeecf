// Document requests over HTTP. Paths travel in the body, so no path ever reaches a router or
// the file system; every write is acknowledged only after its transaction committed.
import type { FastifyInstance } from 'fastify';
import { checkQuery } from '../../src/platform/core/query';
import { ValueError, isPlainMap } from '../../src/platform/core/values';
import type { ServerCore } from '../core';
import { callerOf, objectBody, textField } from '../http/caller';
import type { BatchWrite } from '../../src/platform/core/write_batch';

/**
 * Field values stay unknown: parseWrites checks that data is a plain map, not what the map holds.
 */
type ReadWrite = BatchWrite<Record<string, unknown>>;

/**
 * The first bad entry throws, so a batch is never shortened to its good entries. Each result is
 * built anew from kind, path and, for set and update, data, which drops other keys the client
 * sent.
 */
export function parseWrites(raw: unknown): ReadWrite[] {
  if (!Array.isArray(raw) || raw.length === 0)
    throw new ValueError('"writes" must be a non-empty list');
  return raw.map((w: unknown): ReadWrite => {
    if (!isPlainMap(w)) throw new ValueError('each write must be an object');
    const path = textField(w, 'path');
    if (w.kind === 'delete') return { kind: 'delete', path };
    if (w.kind === 'set' || w.kind === 'update') {
      if (!isPlainMap(w.data)) throw new ValueError('write data must be an object');
      return { kind: w.kind, path, data: w.data };
    }
    throw new ValueError('write kind must be "set", "update" or "delete"');
  });
}

export function registerDocumentRoutes(app: FastifyInstance, core: ServerCore): void {
  const docs = core.documents;
  const quota = core.writeQuota;

  app.post('/v1/docs/get', async (request) => {
    const body = objectBody(request);
    const caller = await callerOf(request, core.tokens);
    const data = docs.get(caller, textField(body, 'path'));
    // A null means the rules allowed the read and nothing is stored there; a refused read throws
    // instead of answering exists: false.
    return data ? { exists: true, data } : { exists: false };
  });

  app.post('/v1/docs/query', async (request) => {
    const body = objectBody(request);
    const caller = await callerOf(request, core.tokens);
    return { docs: docs.query(caller, checkQuery(body.query)) };
  });

  app.post('/v1/docs/commit', async (request) => {
    const body = objectBody(request);
    const caller = await callerOf(request, core.tokens);
    const writes = parseWrites(body.writes);
    // A batch parseWrites rejects costs nothing, while one the rules refuse afterwards is already
    // paid for. Three writes take 3 units from the account and 3 from the address; without a
    // signed-in caller only the address pays.
    quota.spend(caller?.uid ?? null, request.ip, writes.length);
    docs.write(caller, writes);
    return { ok: true };
  });

  app.post('/v1/docs/add', async (request) => {
    const body = objectBody(request);
    const caller = await callerOf(request, core.tokens);
    if (!isPlainMap(body.data)) throw new ValueError('"data" must be an object');
    quota.spend(caller?.uid ?? null, request.ip, 1);
    // The service picks the id and sends a one-entry set through the same rule check as a commit.
    return { id: docs.add(caller, textField(body, 'collection'), body.data) };
  });
}
