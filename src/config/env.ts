/** The build flavor; its text form is "BuildFlavor.<name>". */
export class BuildFlavor {
  static readonly production = new BuildFlavor('production');
  /** Test and demonstration builds. */
  static readonly staging = new BuildFlavor('staging');

  static readonly values: readonly BuildFlavor[] = [BuildFlavor.production, BuildFlavor.staging];

  private constructor(readonly name: string) {}

  /** Accepts either the bare name or the text form, so a deployment setting can hold either. */
  static fromName(text: string): BuildFlavor | undefined {
    return BuildFlavor.values.find((flavor) => flavor.name === text || flavor.toString() === text);
  }

  toString(): string {
    return `BuildFlavor.${this.name}`;
  }
}

/** The version in package.json when the client was built. */
export const APP_VERSION: string = __APP_VERSION__;

/** The one environment of a run, made at start-up by `configureClient`. */
export class BuildEnvironment {
  private static current: BuildEnvironment | undefined;

  private constructor(
    readonly baseUrl: string,
    readonly flavor: BuildFlavor,
    readonly paymentToken: string,
  ) {}

  /** Makes the environment; later calls keep the first one and return it. */
  static init(baseUrl: string, flavor: BuildFlavor, paymentToken: string): BuildEnvironment {
    BuildEnvironment.current ??= new BuildEnvironment(baseUrl, flavor, paymentToken);
    return BuildEnvironment.current;
  }

  /** Makes the environment anew, replacing an earlier one: each configured client has its own. */
  static configure(baseUrl: string, flavor: BuildFlavor, paymentToken: string): BuildEnvironment {
    BuildEnvironment.current = new BuildEnvironment(baseUrl, flavor, paymentToken);
    return BuildEnvironment.current;
  }

  static get instance(): BuildEnvironment {
    if (BuildEnvironment.current === undefined) {
      throw new Error('BuildEnvironment read before the client was configured');
    }
    return BuildEnvironment.current;
  }

  /** Lets a test start again from an environment that was never made. */
  static resetForTests(): void {
    BuildEnvironment.current = undefined;
  }
}
