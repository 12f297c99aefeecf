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

  /** The event's own address when it has one; otherwise its page on the website. */
  static eventLink(event: Event): string {
    if (event.eventUrl) return event.eventUrl;
    const folder = Util.appInProduction() ? '/Q7215' : '/dev/Q7215';
    return `${Config.appDomain}${folder}/?event_id=${event.id ?? ''}`;
  }

  /** The text users share for an event, with its link. */
  static shareEventText(event: Event): string {
    return (
      `Olá! O ${event.clubName ?? ''} está organizando o evento ${event.name ?? ''}! ` +
      `Clique neste link para saber mais: ${Config.eventLink(event)}`
    );
  }
}
