import { platform } from '../platform/platform';
import { BuildEnvironment } from './env';

/** Access values of outside services; deployment settings, never part of the program text. */
export class ApiKeys {
  /** The payment provider's public token for the card hash. */
  static get junoPublicToken(): string {
    return BuildEnvironment.instance.paymentToken;
  }

  /** Key of the maps and place-search service. */
  static get mapsKey(): string {
    return platform().settings.mapsKey;
  }
}
