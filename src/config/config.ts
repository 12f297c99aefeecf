import type { Event } from '../models/event';
import { platform } from '../platform/platform';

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
   * The text users share for an event. Placeholder until the event page defines the shared
   * text and link; it names the event only.
   */
  static shareEventText(event: Event): string {
    return event.name ?? '';
  }
}
