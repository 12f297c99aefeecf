// The client is configured in one place from the platform it runs on: the page's start and the
// test worlds come through here, so both see the same environment, Config and ApiKeys.
import { setPlatform, type DeploymentSettings, type Platform } from '../platform/platform';
import { BuildEnvironment, BuildFlavor } from './env';

/** The platform's flavor as the client knows it; an unknown one is refused. */
export function flavorOf(settings: DeploymentSettings): BuildFlavor {
  const flavor = BuildFlavor.fromName(settings.flavor);
  if (!flavor) throw new Error(`unknown flavor "${String(settings.flavor)}"`);
  return flavor;
}

/**
 * Makes `platform` the one every service reaches (`platform()`, hence Config and ApiKeys) and
 * the build environment the one of its settings, replacing a previous configuration.
 */
export function configureClient(platform: Platform): BuildEnvironment {
  const { settings } = platform;
  const flavor = flavorOf(settings);
  setPlatform(platform);
  return BuildEnvironment.configure(settings.backendBaseUrl, flavor, settings.paymentToken);
}
