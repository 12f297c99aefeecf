// What reaches the app from outside: push messages (shown while the app is in front, opening
// their event when tapped) and event links. The root view starts it once.
import { addressWithoutEvent, eventIdOfUrl, PendingEvent } from './incoming/event_link';
import { homeOnTop } from './incoming/home_shown';
import { listenToNotificationTaps, showNotification } from './incoming/notifications';
import { openEvent, onSelectNotification } from './incoming/open_event';
import { platform, type Platform } from './platform/platform';
import { EVENT_LINK_PARAM } from './platform/push_contract';
import { subscribeWebPush } from './platform/web/web_push';

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The folders of event links, where the service worker answers with the app's page. */
const LINK_FOLDER = /^\/(dev\/)?Q7215\/?$/;

/** The address the page was loaded at, before the event is taken out of it. */
const loadedAt = typeof location === 'undefined' ? '' : location.href;
/** An installed app's first launch is the page's own load, already read. */
let launchSeen = false;

/** Asked once per page: after the first, the browser remembers the answer. */
let permissionAsked = false;

function permission(): string {
  return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
}

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
}

function signedIn(p: Platform): boolean {
  const user = p.auth.currentUser;
  return user !== null && !user.isAnonymous;
}

function joinWebPush(p: Platform): void {
  void subscribeWebPush(p.settings.pushPublicKey, p.http);
}

/** Starts the listeners; the returned function stops them. */
export function startIncomingListeners(): () => void {
  const p = platform();
  const pending = new PendingEvent();
  const stops: (() => void)[] = [];
  /** A home was shown since the sign-in: from then on events open over any screen. */
  let homeSeen = false;

  const take = (href: string) => {
    const id = eventIdOfUrl(href);
    if (id) pending.keep(id);
    // The address bar loses the event at once (a reload must not open it again) and the
    // link's folder: the app's relative files live at its own address.
    const url = new URL(href);
    const linkAddress = url.searchParams.has(EVENT_LINK_PARAM) || LINK_FOLDER.test(url.pathname);
    if (linkAddress && href === location.href) {
      history.replaceState(history.state, '', addressWithoutEvent(href));
    }
  };

  const openWhenReady = () => {
    if (!signedIn(p)) {
      homeSeen = false;
      return;
    }
    if (!homeSeen && homeOnTop()) homeSeen = true;
    if (!homeSeen) return;
    if (!permissionAsked && permission() === 'default') {
      // Asked on the home, not at first paint: the user knows the app by then.
      permissionAsked = true;
      void p.messaging.requestPermission().then((granted) => granted && joinWebPush(p));
    }
    const id = pending.take();
    if (id) void openEvent(id);
  };

  if (typeof location !== 'undefined') take(location.href);

  // An installed app that a link focuses instead of opening a new window.
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const first = !launchSeen;
    launchSeen = true;
    if (!params.targetURL || (first && params.targetURL === loadedAt)) return;
    take(params.targetURL);
    openWhenReady();
  });

  if (typeof document !== 'undefined') {
    // ion-nav's change doesn't bubble: it is caught on its way down.
    document.addEventListener('ionNavDidChange', openWhenReady, true);
    stops.push(() => document.removeEventListener('ionNavDidChange', openWhenReady, true));
  }
  stops.push(p.auth.onAuthStateChanged(() => openWhenReady()));

  // Push messages.
  p.messaging
    .subscribeToTopic('all')
    .catch((e: unknown) => console.warn('push messages: topic "all" not joined:', e));
  if (permission() === 'granted') joinWebPush(p);
  stops.push(
    p.messaging.onMessage((m) => {
      const payload = m.data[EVENT_LINK_PARAM];
      void showNotification(
        { title: m.title, message: m.body, payload },
        () => void onSelectNotification(payload),
        {
          serviceWorker: workers(),
          permission: permission(),
          showWithoutWorker: p.device
            ? (title, body, onTap) => p.device?.showNotification(title, body, onTap)
            : undefined,
        },
      );
    }),
  );
  stops.push(
    p.messaging.onMessageOpenedApp((m) => {
      const id = m.data[EVENT_LINK_PARAM];
      if (!id) return;
      // Before the home (on the login, say) the event waits for it, as a link's does.
      if (homeSeen && signedIn(p)) void onSelectNotification(id);
      else pending.keep(id);
    }),
  );
  stops.push(
    listenToNotificationTaps(workers(), (data) =>
      p.messaging.notifyOpened({ title: '', body: '', data: { ...data } }),
    ),
  );

  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
