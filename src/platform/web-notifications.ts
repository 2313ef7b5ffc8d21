import type { LocalAlerts, LocalNotice, TapPermission } from './notifications-contract';

/** One notification on screen, as the page made it. */
export interface PageNotice {
  onclick: ((event: Event) => unknown) | null;
  onclose: ((event: Event) => unknown) | null;
  close(): void;
}

/** The browser's Notification API, as much of it as the app uses. */
export interface NotificationApi {
  readonly permission: string;
  /** Older engines answer only through the callback and give back nothing. */
  requestPermission(callback?: (permission: string) => void): Promise<string> | undefined;
  new (title: string, options: NotificationOptions): PageNotice;
}

/** The page's side of the offline worker. */
export interface WorkerSide {
  getRegistration(): Promise<
    | {
        active: unknown;
        showNotification(title: string, options: NotificationOptions): Promise<void>;
      }
    | undefined
  >;
  addEventListener(type: 'message', run: (message: MessageEvent<unknown>) => void): void;
}

/** The Permissions API's answer for notifications, which follows changes as they happen. */
interface PermissionWatch {
  readonly state: string;
  addEventListener(type: 'change', run: () => void): void;
}

interface PermissionQuery {
  query(descriptor: { name: 'notifications' }): Promise<PermissionWatch>;
}

export interface PageSide {
  /** Null where the browser has no notifications. */
  api: NotificationApi | null;
  /** Null where no offline worker can run. */
  workers: WorkerSide | null;
  /** Null where the browser has no Permissions API. */
  permissions?: PermissionQuery | null;
}

/** What the worker posts to the page when one of the app's alerts is tapped (public/sw.js). */
const OPEN_LIVE = 'orvane-open-live';

const ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

const isOpenLive = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as { orvane?: unknown }).orvane === OPEN_LIVE;

function pageSide(): PageSide {
  const api = typeof Notification === 'function' ? (Notification as NotificationApi) : null;
  const workers = 'serviceWorker' in navigator ? (navigator.serviceWorker as WorkerSide) : null;
  const permissions =
    'permissions' in navigator ? (navigator.permissions as PermissionQuery) : null;
  return { api, workers, permissions };
}

const fromState = (state: string): TapPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/**
 * Alerts through the browser's notifications. Browsers take a permission request only from
 * the user's gesture, so it is asked only from the alerts card's button; once allowed, an
 * alert goes through the offline worker when one runs (Android's Chrome takes no other
 * way) and through the page otherwise. One notification per event: its id is the tag, so the
 * same event from a second tab replaces the first instead of stacking.
 */
export function browserAlerts(page: PageSide = pageSide()): LocalAlerts {
  const { api, workers } = page;
  const permission = trackPermission(page);
  const taps = tapRelay(workers);
  return {
    tapPermission: { state: permission.state, watch: permission.watch },
    displayGranted: () => Promise.resolve(permission.state() === 'granted'),
    requestPermission: () => askPermission(api, permission.hear),
    show: noticeShower(page, () => permission.state() === 'granted', taps.opened),
    onTap: taps.add,
  };
}

/** The site's permission as it stands, who hears of its changes, and the word that moves it. */
interface PermissionTrack {
  state: () => TapPermission;
  watch: (run: () => void) => void;
  /** A permission as the browser words it, from its Permissions API or a request's answer. */
  hear: (state: string) => void;
}

function trackPermission({ api, permissions }: PageSide): PermissionTrack {
  const watchers: (() => void)[] = [];
  // The Permissions API's word, or the answer to the last request, once there is one: some
  // engines (a headless Chromium, for one) keep `Notification.permission` at "denied" whatever
  // the site was allowed.
  let heard: TapPermission | null = null;
  const state = (): TapPermission => {
    if (!api) return 'unsupported';
    return heard ?? fromState(api.permission);
  };
  const hear = (said: string): void => {
    const before = state();
    heard = fromState(said);
    if (state() !== before) for (const run of watchers) run();
  };
  if (api && permissions) {
    permissions.query({ name: 'notifications' }).then(
      (status) => {
        hear(status.state);
        status.addEventListener('change', () => hear(status.state));
      },
      () => undefined,
    );
  }
  return { state, watch: (run) => void watchers.push(run), hear };
}

/** Shows the browser's prompt; done once it is answered, whichever way the engine answers. */
function askPermission(api: NotificationApi | null, hear: (state: string) => void): Promise<void> {
  return new Promise<void>((done) => {
    if (!api) return done();
    const answered = (state: unknown): void => {
      if (typeof state === 'string') hear(state);
      done();
    };
    // Called in the tap's own task: a request made later no longer counts as the gesture's.
    const answer = api.requestPermission(answered);
    answer?.then(answered, () => done());
  });
}

/** Taps on shown alerts: the page's own notifications report theirs, the worker posts its. */
function tapRelay(workers: WorkerSide | null): {
  opened: () => void;
  add: (open: () => void) => void;
} {
  const openers: (() => void)[] = [];
  const opened = (): void => {
    for (const open of openers) open();
  };
  const add = (open: () => void): void => {
    if (openers.length === 0) {
      workers?.addEventListener('message', (message) => {
        if (isOpenLive(message.data)) opened();
      });
    }
    openers.push(open);
  };
  return { opened, add };
}

/** Shows one alert while `granted` says so, through the worker where one runs, else the page. */
function noticeShower(
  { api, workers }: PageSide,
  granted: () => boolean,
  opened: () => void,
): (notice: LocalNotice) => Promise<void> {
  // A page notification answers its click only while something holds on to it.
  const onScreen = new Map<string, PageNotice>();
  return async (notice) => {
    if (!api || !granted()) return;
    const tag = String(notice.id);
    const options: NotificationOptions = {
      body: notice.body,
      tag,
      icon: ICON,
      data: { orvane: OPEN_LIVE },
    };
    const registration = workers ? await workers.getRegistration().catch(() => undefined) : null;
    if (registration?.active) {
      await registration.showNotification(notice.title, options);
      return;
    }
    // The browser puts it in place of a notice with the same tag, whose close then fires.
    const shown = new api(notice.title, options);
    onScreen.set(tag, shown);
    shown.onclose = () => {
      if (onScreen.get(tag) === shown) onScreen.delete(tag);
    };
    shown.onclick = () => {
      window.focus();
      shown.close();
      opened();
    };
  };
}
