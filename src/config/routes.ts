// Navigation is an imperative stack of screens, as the screens expect: `navigateTo` pushes (or
// replaces) a screen element, records included in its props, and resolves with the value the
// screen is closed with. The stack is drawn by Ionic's ion-nav (slide-in, swipe back, the
// screen below keeps its state); the browser's back action closes the top screen through one
// history entry per pushed screen.
import { createElement, type ReactElement } from 'react';
import { ScreenBoundary } from '../design/global/components/screen_loading';

/** A screen to open: its component with its props, e.g. `<OrderPage order={order} />`. */
export type Screen = ReactElement;

export interface NavigateOptions {
  /** Replace the current screen (it is disposed) instead of pushing on top of it. */
  readonly replace?: boolean;
}

type ViewFactory = () => ReactElement;

interface TransitionOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

/** The part of ion-nav the stack drives. */
export interface NavHost {
  push(component: ViewFactory, props?: undefined, opts?: TransitionOptions): Promise<boolean>;
  pop(opts?: TransitionOptions): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number, opts?: TransitionOptions): Promise<boolean>;
  setRoot(component: ViewFactory, props?: undefined, opts?: TransitionOptions): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component: unknown } | undefined>;
  /** Whether a swipe from the edge closes the top screen. */
  swipeGesture?: boolean;
}

/** What Routes needs of the browser's session history. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/** Asked before a back action closes the screen it guards; resolves true to let it close. */
export type LeaveGuard = () => Promise<boolean>;

interface Entry {
  readonly view: ViewFactory;
  readonly settle: (value: unknown) => void;
  /** Seen in ion-nav's stack; only such entries can be removed by ion-nav itself. */
  shown: boolean;
  guard?: LeaveGuard;
}

export interface AttachOptions {
  /** The first screen. */
  readonly root: Screen;
  /** Shown when the last screen is closed (nothing may stay without a screen). */
  readonly whenEmpty: () => Screen;
  readonly history?: HistoryLike | null;
}

const HISTORY_MARK = 'tervan-screen';

let viewCount = 0;

function viewOf(screen: Screen): ViewFactory {
  const key = `screen-${++viewCount}`;
  // Later screens are loaded on demand; a screen that waits for its code or failed says so in
  // its own place.
  const back = () => (stack.depth > 1 ? () => stack.pop() : undefined);
  return () => createElement(ScreenBoundary, { key, back }, screen);
}

class ScreenStack {
  private nav: NavHost | null = null;
  private entries: Entry[] = [];
  private history: HistoryLike | null = null;
  private whenEmpty: (() => Screen) | null = null;
  /** history.back() calls of ours whose popstate is still to come. */
  private ownBacks = 0;
  /**
   * Entries to push once those backs have landed: a back goes to the entry it was called
   * from minus one, so an entry pushed before it lands would be skipped over, and the next
   * close would leave the app.
   */
  private deferredPushes = 0;

  get depth(): number {
    return this.entries.length;
  }

  get topView(): ViewFactory | undefined {
    return this.entries.at(-1)?.view;
  }

  async attach(nav: NavHost, options: AttachOptions): Promise<void> {
    this.nav = nav;
    this.history = options.history === undefined ? browserHistory() : options.history;
    this.whenEmpty = options.whenEmpty;
    this.entries = [];
    this.ownBacks = 0;
    this.deferredPushes = 0;
    const entry = this.entry(options.root, () => undefined);
    this.entries.push(entry);
    await nav.setRoot(entry.view);
  }

  detach(): void {
    for (const e of this.entries) e.settle(undefined);
    this.entries = [];
    this.nav = null;
  }

  navigateTo<T>(screen: Screen, options: NavigateOptions = {}): Promise<T | undefined> {
    const nav = this.requireNav();
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(screen, (v) => resolve(v as T | undefined));
      const current = this.entries.at(-1);
      if (options.replace && current) {
        this.entries[this.entries.length - 1] = entry;
        current.settle(undefined);
        void this.replaceView(nav, current.view, entry.view);
      } else {
        this.entries.push(entry);
        if (this.entries.length > 1) this.pushHistory();
        void nav.push(entry.view);
      }
    });
  }

  pop(value?: unknown): void {
    this.popTop(value, false);
  }

  guardTop(guard: LeaveGuard): () => void {
    const entry = this.entries.at(-1);
    if (!entry) return () => undefined;
    entry.guard = guard;
    this.allowSwipe(false);
    return () => {
      if (entry.guard !== guard) return;
      entry.guard = undefined;
      this.allowSwipe(true);
    };
  }

  async back(): Promise<void> {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return;
    if (top.guard && !(await top.guard())) return;
    // The screen may have closed itself while it asked.
    if (this.entries.at(-1) === top) this.pop();
  }

  /** The browser went back one entry. */
  onPopState(): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      if (this.ownBacks === 0) {
        for (; this.deferredPushes > 0; this.deferredPushes--) this.pushHistory();
      }
      return;
    }
    if (this.entries.length < 2) return;
    if (this.entries.at(-1)!.guard) {
      // The browser has already left the screen's entry: it is put back while the screen asks.
      this.pushHistory();
      void this.back();
      return;
    }
    this.popTop(undefined, true);
  }

  /** A swipe back would close a guarded screen without asking, so it is off meanwhile. */
  private allowSwipe(allowed: boolean): void {
    if (this.nav && 'swipeGesture' in this.nav) this.nav.swipeGesture = allowed;
  }

  /** ion-nav changed its stack; screens it removed itself (swipe back) are closed here too. */
  async onNavChanged(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const present = new Set<unknown>();
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) present.add((await nav.getByIndex(i))?.component);
    const kept: Entry[] = [];
    for (const e of this.entries) {
      if (present.has(e.view)) {
        e.shown = true;
        kept.push(e);
      } else if (e.shown) {
        e.settle(undefined);
        this.goBackInHistory();
      } else {
        kept.push(e);
      }
    }
    this.entries = kept;
  }

  private popTop(value: unknown, fromHistory: boolean): void {
    const nav = this.requireNav();
    const top = this.entries.at(-1);
    if (!top) return;
    if (this.entries.length === 1) {
      const next = this.entry(this.whenEmpty!(), () => undefined);
      this.entries = [next];
      top.settle(value);
      void nav.setRoot(next.view, undefined, { animated: true, direction: 'back' });
      return;
    }
    this.entries.pop();
    top.settle(value);
    if (!fromHistory) this.goBackInHistory();
    void nav.pop();
  }

  private pushHistory(): void {
    if (!this.history) return;
    if (this.ownBacks > 0) {
      this.deferredPushes++;
      return;
    }
    this.history.pushState({ [HISTORY_MARK]: this.depth }, '');
  }

  private goBackInHistory(): void {
    if (!this.history) return;
    // Closing a screen whose entry was not pushed yet only drops that push.
    if (this.deferredPushes > 0) {
      this.deferredPushes--;
      return;
    }
    this.ownBacks++;
    this.history.back();
  }

  private async replaceView(nav: NavHost, old: ViewFactory, next: ViewFactory): Promise<void> {
    await nav.push(next);
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) {
      if ((await nav.getByIndex(i))?.component === old) {
        await nav.removeIndex(i, 1, { animated: false });
        return;
      }
    }
  }

  private entry(screen: Screen, resolve: (value: unknown) => void): Entry {
    let settled = false;
    return {
      view: viewOf(screen),
      shown: false,
      settle: (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      },
    };
  }

  private requireNav(): NavHost {
    if (!this.nav) throw new Error('Routes used before the navigator was shown');
    return this.nav;
  }
}

function browserHistory(): HistoryLike | null {
  return typeof window === 'undefined' ? null : window.history;
}

const stack = new ScreenStack();

/** The root navigator, for code without a screen at hand (a tapped notification, say). */
export const navigatorKey: { current: NavHost | null } = { current: null };

export class Routes {
  /**
   * Opens `screen` over the current one, or in its place with `replace`. Resolves with the
   * value the screen is closed with (undefined when it is closed without one or replaced).
   */
  static navigateTo<T = unknown>(
    screen: Screen,
    options?: NavigateOptions,
  ): Promise<T | undefined> {
    return stack.navigateTo<T>(screen, options);
  }

  /** Closes the top screen, handing `value` to whoever opened it. */
  static pop(value?: unknown): void {
    stack.pop(value);
  }

  /**
   * What a back action does (the back arrow, the browser's): closes the top screen, once its
   * guard, if it has one, lets it.
   */
  static back(): Promise<void> {
    return stack.back();
  }

  /**
   * Makes back actions ask `guard` before closing the screen now on top (one with unsaved
   * changes, say). The returned function removes the guard.
   */
  static guardTop(guard: LeaveGuard): () => void {
    return stack.guardTop(guard);
  }

  /** How many screens are open. */
  static get depth(): number {
    return stack.depth;
  }

  /** The view ion-nav holds for the top screen (its `component`), once the stack has one. */
  static get topView(): unknown {
    return stack.topView;
  }

  /** Binds the stack to the navigator the app shows, with its first screen. */
  static async attach(nav: NavHost, options: AttachOptions): Promise<void> {
    navigatorKey.current = nav;
    await stack.attach(nav, options);
  }

  static detach(): void {
    stack.detach();
    navigatorKey.current = null;
  }

  /** For the navigator view: the browser went back. */
  static onPopState(): void {
    stack.onPopState();
  }

  /** For the navigator view: ion-nav finished a change of its stack. */
  static onNavChanged(): Promise<void> {
    return stack.onNavChanged();
  }
}
