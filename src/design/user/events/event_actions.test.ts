/*
 * Checks the link and text built for sharing an event, the directions address per device, and that
 * a failed picture download stops sharing. The link tests configure the global build environment,
 * which is reset after each test so that a flavor does not carry over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config/config';
import { BuildEnvironment, BuildFlavor } from '../../../config/env';
import { Event } from '../../../models/event';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import type { Device } from '../../../platform/device';
import { Util } from '../../../util/util';
import { directionsUrl, shareEvent } from './event_actions';

let p: InProcessPlatform;
beforeAll(async () => {
  // One platform serves the whole file, opened once and closed at the end.
  p = await createInProcessPlatform();
});
afterAll(() => p.close());
afterEach(() => {
  BuildEnvironment.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Has no eventUrl, so its link is built from the website's address and its id.
 */
const event = new Event({ id: 'ev9', name: 'Noite da Pizza', clubName: 'Clube Centro' });

describe('the shared text of an event', () => {
  it.each([
    [BuildFlavor.production, '/Q7215/?event_id=ev9'],
    [BuildFlavor.staging, '/dev/Q7215/?event_id=ev9'],
  ])('without its own address, a %s build links to the website', (flavor, ending) => {
    BuildEnvironment.configure('https://api.example/', flavor, 'TOKEN');
    const link = Config.eventLink(event);
    expect(link).toBe(`${Config.appDomain}${ending}`);
    expect(Config.shareEventText(event)).toBe(
      'Olá! O Clube Centro está organizando o evento Noite da Pizza! ' +
        `Clique neste link para saber mais: ${link}`,
    );
  });

  it.each([
    ['its own address', 'https://clube.example/pizza', 'https://clube.example/pizza'],
    ['an empty address, as none', '', `/dev/Q7215/?event_id=ev9`],
  ])('with %s', (_, eventUrl, ending) => {
    BuildEnvironment.configure('https://api.example/', BuildFlavor.staging, 'TOKEN');
    // Escapes the characters special to a pattern and anchors the match at the end. Unescaped, the
    // "/?" before event_id would mean an optional slash.
    expect(Config.eventLink(new Event({ ...event, eventUrl }))).toMatch(
      new RegExp(`${ending.replace(/[?/.]/g, '\\$&')}$`),
    );
  });
});

describe('directions', () => {
  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14)', 'https'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'maps'],
  ])('on %s carry the coordinates under daddr', (_, agent, scheme) => {
    // The coordinates are negative, so the test also shows that their signs are kept.
    const at = new Event({ latitude: -25.43, longitude: -49.26 });
    expect(directionsUrl(at, agent)).toBe(
      `${scheme}://maps.google.com/?daddr=-25.43,-49.26&amp;ll=`,
    );
  });
});

describe('sharing', () => {
  it('shares nothing when the picture cannot be downloaded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(Util, 'downloadImage').mockRejectedValue(new TypeError('Failed to fetch'));
    const device = { share: vi.fn(async () => undefined) } as unknown as Device;
    // The await also proves that the rejected download does not escape shareEvent.
    await shareEvent(event, device);
    expect(device.share).not.toHaveBeenCalled();
  });
});
