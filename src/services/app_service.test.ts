/*
 * Runs AppService.uploadImage against an in-process club world, with a fake device in place of the
 * camera and gallery. Every test installs its device before building the service, because
 * AppService takes the current platform at construction. The device notes its calls in `picked`,
 * and the picture it returns goes through the world's own file store, from which the tests read
 * the bytes back. File names are a fixed time followed by a code, so stubbing Util.generateCode is
 * enough to force a clash of names.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../config/config';
import type { Device } from '../platform/device';
import { platform, setPlatform } from '../platform/platform';
import { Util } from '../util/util';
import { AppService } from './app_service';
import { clubWorldPerTest } from './testing/club_world';

// The smallest JPEG header the server's type check accepts, and some bytes after it.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * The fixed time makes the first 13 digits of each file name predictable. It ends in 123 so that a
 * name built from whole seconds (…000) would fail the match.
 */
const world = clubWorldPerTest({
  as: 'coordinatorA',
  now: new Date(1_893_456_000_123),
  verbose: true,
});
const picked: { source: string; quality: number }[] = [];

/** The user's camera or gallery: hands over `picture` (none: the user gave up). */
function useDevice(picture: Blob | null): void {
  const device: Device = {
    pickImage: async (source, quality) => {
      picked.push({ source, quality });
      return picture;
    },
    share: async () => undefined,
    openExternal: () => undefined,
    showNotification: () => undefined,
    appVersion: async () => '1.0.0',
  };
  // Only the device is replaced: files, sign-in and documents stay the world's, so an upload meets
  // its real rules.
  setPlatform({ ...world.p.platform, device });
}

beforeEach(() => {
  // Emptied in place because the device's closure holds this same array; entries left over would
  // break the exact comparisons below.
  picked.length = 0;
});

describe('AppService.uploadImage', () => {
  it('stores the picture as JPEG under the time in milliseconds and a six-digit code', async () => {
    useDevice(new Blob([JPEG], { type: 'image/jpeg' }));
    const onPicked = vi.fn();
    const url = await new AppService().uploadImage('gallery', { onPicked });

    expect(picked).toEqual([{ source: 'gallery', quality: Config.imageUploadQuality }]);
    expect(onPicked).toHaveBeenCalledOnce();
    const name = /\/v1\/files\/(\d+)\?token=/.exec(url!)?.[1];
    // 13 digits of time, then a six-digit code that never starts with 0, such as 1893456000123 +
    // 204518.
    expect(name).toMatch(/^1893456000123[1-9]\d{5}$/);
    const stored = world.p.core.files.get(name!, new URL(url!).searchParams.get('token')!);
    expect(stored).toMatchObject({ contentType: 'image/jpeg' });
    expect([...stored!.bytes]).toEqual([...JPEG]);
  });

  it('gives none and uploads nothing when the user gives up', async () => {
    useDevice(null);
    const onPicked = vi.fn();
    expect(await new AppService().uploadImage('camera', { onPicked })).toBeUndefined();
    // The literal 60 pins the configured quality; the test above compares with Config and would
    // follow a change.
    expect(picked).toEqual([{ source: 'camera', quality: 60 }]);
    expect(onPicked).not.toHaveBeenCalled();
  });

  describe("when the name is taken by another club's picture", () => {
    // Shares its first four bytes with JPEG and differs from the fifth on (0x42, not 0x00), so the
    // stored bytes tell whose picture is under a name.
    const OTHER = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x42]);
    const named = (code: string) => `1893456000123${code}`;

    /** Club B's coordinator stores pictures under the names these codes make. */
    async function takenByClubB(codes: string[]): Promise<void> {
      await world.signInAs('coordinatorB');
      for (const code of codes) {
        await platform().files.upload(named(code), new Blob([OTHER]), 'image/jpeg');
      }
      // Signing back in matters: the upload under test must come from club A, for whom club B's
      // names are taken.
      await world.signInAs('coordinatorA');
    }

    const storedBytes = (name: string) => {
      const token = world.p.core.files.token(name)!;
      return [...world.p.core.files.get(name, token)!.bytes];
    };

    it('retries under a new code and leaves the other picture alone', async () => {
      await takenByClubB(['111111', '222222']);
      // One code is drawn per attempt and the clock stands still, so the code alone changes the
      // name: 111111 and 222222 are refused, and 333333 succeeds on the third and last attempt.
      vi.spyOn(Util, 'generateCode')
        .mockReturnValueOnce('111111')
        .mockReturnValueOnce('222222')
        .mockReturnValueOnce('333333');
      useDevice(new Blob([JPEG], { type: 'image/jpeg' }));

      const url = await new AppService().uploadImage('gallery');

      expect(url).toContain(`/v1/files/${named('333333')}?token=`);
      expect(storedBytes(named('333333'))).toEqual([...JPEG]);
      expect(storedBytes(named('111111'))).toEqual([...OTHER]);
      expect(storedBytes(named('222222'))).toEqual([...OTHER]);
    });

    it('gives up after three taken names with the refusal', async () => {
      await takenByClubB(['111111']);
      // The same code each time gives the same taken name, so attempts 1 and 2 loop and attempt 3
      // reaches the limit and rethrows the store's error.
      const codes = vi.spyOn(Util, 'generateCode').mockReturnValue('111111');
      useDevice(new Blob([JPEG], { type: 'image/jpeg' }));

      await expect(new AppService().uploadImage('gallery')).rejects.toMatchObject({
        code: 'already-exists',
      });
      expect(codes).toHaveBeenCalledTimes(3);
      expect(storedBytes(named('111111'))).toEqual([...OTHER]);
    });
  });

  it('raises a refused upload without retrying: an ordinary user may not store pictures', async () => {
    await world.signInAs('user');
    useDevice(new Blob([JPEG], { type: 'image/jpeg' }));
    const codes = vi.spyOn(Util, 'generateCode');
    await expect(new AppService().uploadImage('gallery')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // One code means one attempt: only 'already-exists' leads to another round, any other error is
    // rethrown at once.
    expect(codes).toHaveBeenCalledOnce();
  });
});
