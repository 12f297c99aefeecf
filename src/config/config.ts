import type { Event } from '../models/event';
import { platform } from '../platform/platform';
import { Util } from '../util/util';

/** Static values of the application; the website origin is a deployment setting. */
export class Config {
  static readonly appName = 'Tervan Connect Q7215';

  /** The website's https origin, without a trailing "/". */
  static get appDomain(): string {
    return platform().settings.appDomain.replace(/\/+$/, '');
  }

  /** Terms of use and privacy. */
  static get privacityLink(): string {
    return `${Config.appDomain}/index.php/termosq7215/`;
  }

  /** Seconds the splash screen stays before the first real screen. */
  static readonly splashTime = 2;

  /** JPEG quality (percent) of uploaded event pictures. */
  static readonly imageUploadQuality = 60;

  /**
   * Where shared event links lead: the website on Firebase; on the local platform the server
   * that serves the app, which answers the links itself.
   */
  static get linkOrigin(): string {
    const settings = platform().settings;
    if (settings.platform === 'firebase') return Config.appDomain;
    const own = (settings.linkOrigin ?? '').replace(/\/+$/, '');
    if (own) return own;
    return typeof location === 'undefined' ? Config.appDomain : location.origin;
  }

  /** The event's own address when it has one; otherwise the link that opens it in the app. */
  static eventLink(event: Event): string {
    if (event.eventUrl) return event.eventUrl;
    const folder = Util.appInProduction() ? '/Q7215' : '/dev/Q7215';
    return `${Config.linkOrigin}${folder}/?event_id=${encodeURIComponent(event.id ?? '')}`;
  }

  /** The text users share for an event, with its link. */
  static shareEventText(event: Event): string {
    return (
      `Olá! O ${event.clubName ?? ''} está organizando o evento ${event.name ?? ''}! ` +
      `Clique neste link para saber mais: ${Config.eventLink(event)}`
    );
  }
}
