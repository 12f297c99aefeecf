// Screens whose code arrives on demand, and what a screen shows while it arrives or when it
// failed: a screen that could not load (no connection) or broke says so in its own place and
// can be tried again, so the app never goes blank.
import {
  Component,
  createElement,
  Fragment,
  lazy,
  Suspense,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import './screen_loading.css';

export const LOAD_FAILED_TITLE = 'Sem conexão';
export const LOAD_FAILED =
  'Não foi possível abrir esta tela. Verifique sua conexão e tente novamente.';
export const BROKEN_TITLE = 'Ops...';
export const BROKEN = 'Algo deu errado ao mostrar esta tela.';
export const TRY_AGAIN = 'Tentar novamente';

/** The splash the page paints from its HTML before any script runs. */
export const BOOT_SPLASH_ID = 'boot-splash';

/** Takes the page's own splash away, once something of the app is drawn in its place. */
export function removeBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/** The code of a screen did not arrive; `reset` lets the next showing ask for it again. */
export class ScreenLoadError extends Error {
  constructor(
    cause: unknown,
    readonly reset: () => void,
  ) {
    super(`the screen's code could not be loaded (${String(cause)})`, { cause });
    this.name = 'ScreenLoadError';
  }
}

export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Starts loading the screen's code without showing it; never fails. */
  preload(): Promise<unknown>;
};

/**
 * A screen loaded by `load` when first shown or preloaded. A failed load is kept only until
 * its screen is tried again (the browser fetches a failed module afresh); keeping it until
 * then stops React's own re-render after an error from asking again at once, in a loop.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const request = (): Promise<ComponentType<P>> =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      // React keeps a lazy component's failure for good: a retry gets a new one.
      throw new ScreenLoadError(e, () => {
        if (failed === view) view = viewOf();
      });
    }));
  let failed: unknown;
  const viewOf = () => {
    const made = lazy(async () => {
      try {
        return { default: await request() };
      } catch (e) {
        failed = made;
        throw e;
      }
    });
    return made;
  };
  let view = viewOf();
  function Screen(props: P) {
    return createElement(view, props);
  }
  return Object.assign(Screen, {
    preload: () => request().catch(() => undefined),
  });
}

/** The frame of a failed screen: what happened and the way on. */
function FailurePage({
  title,
  message,
  retry,
  back,
}: {
  title: string;
  message: string;
  retry: () => void;
  back?: () => void;
}) {
  return (
    <div className="ion-page screen-failure" role="alert">
      <h1 className="screen-failure-title">{title}</h1>
      <p className="screen-failure-text">{message}</p>
      <button type="button" className="screen-failure-retry" onClick={retry}>
        {TRY_AGAIN}
      </button>
      {back && (
        <button type="button" className="screen-failure-back" onClick={back}>
          Voltar
        </button>
      )}
    </div>
  );
}

interface BoundaryState {
  readonly error: unknown;
  /** Bumped by a retry, so the screen is built afresh. */
  readonly attempt: number;
}

function describe(error: unknown): { title: string; message: string } {
  return error instanceof ScreenLoadError
    ? { title: LOAD_FAILED_TITLE, message: LOAD_FAILED }
    : { title: BROKEN_TITLE, message: BROKEN };
}

export interface ScreenBoundaryProps {
  readonly children?: ReactNode;
  /** Closes the screen; none when there is no screen below to go back to. */
  readonly back?: () => (() => void) | undefined;
}

/** Keeps a failure of the screen inside it there, with a retry and a way back. */
export class ScreenBoundary extends Component<ScreenBoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('a screen failed without a reason') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (error instanceof ScreenLoadError) console.log('Tela não carregada:', error.cause);
    else console.error('a screen failed:', error, info.componentStack);
  }

  private readonly retry = () => {
    const { error } = this.state;
    if (error instanceof ScreenLoadError) error.reset();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render() {
    const { error, attempt } = this.state;
    if (error !== null) {
      return <FailurePage {...describe(error)} retry={this.retry} back={this.props.back?.()} />;
    }
    return (
      <Suspense key={attempt} fallback={<ScreenWaiting />}>
        {this.props.children}
      </Suspense>
    );
  }
}

/** What a screen shows while its code is on the way. */
export function ScreenWaiting() {
  return (
    <div className="ion-page screen-waiting">
      <span className="screen-waiting-ring" role="progressbar" aria-label="Carregando" />
    </div>
  );
}

/** The last guard around the whole app: a failure outside any screen offers a new start. */
export class AppBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('the app failed without a reason') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('the app failed:', error, info.componentStack);
    // The page's own splash would cover this message.
    removeBootSplash();
  }

  override render() {
    const { error, attempt } = this.state;
    if (error !== null) {
      return (
        <div className="screen-failure screen-failure-app" role="alert">
          <h1 className="screen-failure-title">{describe(error).title}</h1>
          <p className="screen-failure-text">{describe(error).message}</p>
          <button
            type="button"
            className="screen-failure-retry"
            onClick={() => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }))}
          >
            {TRY_AGAIN}
          </button>
        </div>
      );
    }
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}
