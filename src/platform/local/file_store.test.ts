/*
 * Exercises the file store client against a real test server, covering the upload and download
 * round trip and the error codes callers see. Three accounts share that server: two coordinators
 * of different clubs and one ordinary user. Stored files last for the whole suite, so each
 * successful upload uses its own name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError } from '../document_store';
import { startTestServer, type TestServer } from '../testing/local_server';
import { seed } from '../../../server/testing/seed';
import { signedIn } from '../../../server/testing/signed_in';

import { LocalFileStore } from './file_store';

/**
 * Eleven bytes, accepted as image/png and refused when declared as image/jpeg.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('LocalFileStore', () => {
  let t: TestServer;
  let coordinator: LocalFileStore;
  let otherClub: LocalFileStore;
  let user: LocalFileStore;

  beforeAll(async () => {
    // The low limit keeps the size case small: 11 bytes fit, while 11 + 64 = 75 do not.
    t = await startTestServer({ maxUploadBytes: 64 });
    const store = async (uid: string, role: number, club?: string) => {
      const token = await signedIn(t.core, uid, role);
      if (club) seed(t.core, { [`users/${uid}`]: { club_id: club } }, { update: true });
      return new LocalFileStore({ origin: t.origin, getToken: async () => token });
    };
    coordinator = await store('coord', 2, 'clubA');
    otherClub = await store('coordB', 2, 'clubB');
    user = await store('buyer', 0);
  });
  afterAll(async () => {
    await t.close();
  });

  it('uploads a picture and hands out an address that downloads it', async () => {
    const name = '1700000000000654321';
    const url = await coordinator.upload(name, new Blob([PNG]), 'image/png');
    expect(url.startsWith(`${t.origin}/v1/files/`)).toBe(true);
    // Another account, without upload rights, is given the same address.
    expect(await user.downloadUrl(name)).toBe(url);

    // Fetched without an ID token: the address alone is enough to download.
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(PNG);
  });

  // The actions are functions because this table is built before `beforeAll` has assigned the
  // stores.
  it.each([
    [
      'an ordinary user uploads',
      () => user.upload('x.png', new Blob([PNG]), 'image/png'),
      'permission-denied',
    ],
    [
      'the bytes are not the declared type',
      () => coordinator.upload('x.jpg', new Blob([PNG]), 'image/jpeg'),
      'invalid-argument',
    ],
    // The server's own code for it ("too-large") is no store code: the screen reads it as a
    // picture that was not accepted.
    [
      'the picture is larger than the limit',
      () => coordinator.upload('x.png', new Blob([PNG, new Uint8Array(64)]), 'image/png'),
      'invalid-argument',
    ],
    ['the name is missing', () => user.downloadUrl('never-uploaded'), 'not-found'],
    [
      "the name holds another club's picture",
      async () => {
        // This upload has to succeed first, so that the name is already held when the other club
        // tries it.
        await coordinator.upload('1700000000000111111', new Blob([PNG]), 'image/png');
        return otherClub.upload('1700000000000111111', new Blob([PNG]), 'image/png');
      },
      'already-exists',
    ],
  ])('fails with a StoreError when %s', async (_case, act, code) => {
    // A rejection becomes a plain value here; if the call succeeded, its string result would fail
    // the StoreError check.
    const error = await act().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe(code);
  });
});
