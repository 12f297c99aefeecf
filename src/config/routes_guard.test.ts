/*
 * Checks when a leave guard is asked and what its answer does to the screen stack, the browser
 * history and the swipe gesture. openEditor attaches Routes to a fake navigator and a stepped
 * history, then opens a guarded editor over a home screen. The tests trigger a back, answer the
 * guard where needed and land the pending backs before comparing depth and history position.
 * Routes works on one stack per module, so every test ends by detaching it.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Routes, type HistoryLike, type NavHost } from './routes';

/** Session history whose backs land when the test says, as a browser's land later. */
class SteppedHistory implements HistoryLike {
  /**
   * The root screen pushes no entry, so once all backs have landed this is the depth minus one.
   */
  index = 0;
  private pending = 0;

  pushState(): void {
    this.index++;
  }

  back(): void {
    this.pending++;
  }

  /** The backs asked for land, each with its popstate. */
  land(): void {
    for (; this.pending > 0; this.pending--) {
      // The position moves first, as a browser has already left the entry when popstate fires.
      this.index--;
      Routes.onPopState();
    }
  }

  /** The person presses the browser's back. */
  userBack(): void {
    this.index--;
    Routes.onPopState();
  }
}

/**
 * Tracks only a length. swipeGesture has to be present, since the stack sets it only on a
 * navigator that has the property.
 */
function fakeNav(): NavHost & { swipeGesture: boolean } {
  let length = 0;
  return {
    swipeGesture: true,
    push: async () => ++length > 0,
    pop: async () => --length >= 0,
    removeIndex: async () => true,
    setRoot: async () => (length = 1) > 0,
    getLength: async () => length,
    getByIndex: async () => undefined,
  };
}

/** A guard the test answers, counting how often it was asked. */
function askedGuard() {
  // Holds the questions still waiting; answer takes the oldest off, so the tests read `asked`
  // before answering.
  const answers: ((leave: boolean) => void)[] = [];
  return {
    guard: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    get asked() {
      return answers.length;
    },
    answer: async (leave: boolean) => {
      answers.shift()!(leave);
      // Lets the back action that waited on the answer go on.
      await Promise.resolve();
      // The first turn resumes the waiting back, which closes the screen; this one lets the
      // callback that records the close run.
      await Promise.resolve();
    },
  };
}

const screen = (name: string) => createElement('p', null, name);

async function openEditor() {
  const history = new SteppedHistory();
  const nav = fakeNav();
  await Routes.attach(nav, { root: screen('home'), whenEmpty: () => screen('login'), history });
  const closed = Routes.navigateTo(screen('editor'));
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  const ask = askedGuard();
  // navigateTo adds its entry synchronously, so the guard lands on the editor and not on the home
  // screen.
  const release = Routes.guardTop(ask.guard);
  return { history, nav, ask, release, closed: () => isClosed };
}

afterEach(() => Routes.detach());

describe('a guarded screen', () => {
  it.each([
    ['the back arrow', (_h: SteppedHistory) => void Routes.back()],
    ['the browser back', (h: SteppedHistory) => h.userBack()],
  ])('stays open when %s is answered "keep editing", with its history entry', async (_c, act) => {
    const { history, ask, closed } = await openEditor();
    act(history);
    expect(ask.asked).toBe(1);
    await ask.answer(false);
    history.land();
    // For the browser's back the index goes from 1 to 0 and returns to 1, because the entry is put
    // back before the guard is asked.
    expect([Routes.depth, history.index, closed()]).toEqual([2, 1, false]);
  });

  it.each([
    ['the back arrow', (_h: SteppedHistory) => void Routes.back()],
    ['the browser back', (h: SteppedHistory) => h.userBack()],
  ])('closes when %s is answered "discard", going back one history entry', async (_c, act) => {
    const { history, ask, closed } = await openEditor();
    act(history);
    await ask.answer(true);
    history.land();
    await Promise.resolve();
    // The browser's back takes the index 1, 0, 1 while asking, then the close goes back once more
    // to 0.
    expect([Routes.depth, history.index, closed()]).toEqual([1, 0, true]);
  });

  it('closes without asking when the screen itself pops, as after a save', async () => {
    const { history, ask, closed } = await openEditor();
    Routes.pop();
    history.land();
    // The close is recorded in a promise callback, which needs a turn to run.
    await Promise.resolve();
    expect([ask.asked, Routes.depth, history.index, closed()]).toEqual([0, 1, 0, true]);
  });

  it('asks no more once the guard is removed, and swipes back only without a guard', async () => {
    const { history, nav, ask, release } = await openEditor();
    expect(nav.swipeGesture).toBe(false);
    release();
    expect(nav.swipeGesture).toBe(true);
    history.userBack();
    // The browser has already gone back, so the stack closes the screen without asking the history
    // for a second step.
    expect([ask.asked, Routes.depth, history.index]).toEqual([0, 1, 0]);
  });

  it('guards only its own screen: one opened over it goes back without asking', async () => {
    const { history, ask } = await openEditor();
    void Routes.navigateTo(screen('price'));
    expect(history.index).toBe(2);
    history.userBack();
    // The guard is stored on the editor's entry, so closing the screen above it, from depth 3 to
    // 2, does not consult it.
    expect([ask.asked, Routes.depth]).toEqual([0, 2]);
    void Routes.back();
    expect(ask.asked).toBe(1);
  });
});
