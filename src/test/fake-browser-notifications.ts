import type { NotificationApi, PageNotice, WorkerSide } from '../platform/web-notifications';

export interface FakeNotificationApi {
  api: NotificationApi;
  /** Notifications the page made, as made. */
  made: { title: string; options: NotificationOptions; notice: PageNotice & { closed: boolean } }[];
  requests: number;
  /** Set by the user's answer to the prompt. */
  permission: string;
}

/**
 * The browser's Notification API: the permission as the browser holds it; a request is
 * answered with `answer` (or, with `callbackOnly`, as older engines do: through the callback,
 * giving back nothing). A page notification that is made while not allowed shows nothing.
 */
export function fakeNotificationApi(
  permission: string,
  answer = permission,
  callbackOnly = false,
): FakeNotificationApi {
  const fake: FakeNotificationApi = {
    api: null as unknown as NotificationApi,
    made: [],
    requests: 0,
    permission,
  };
  class FakeNotification implements PageNotice {
    onclick: ((event: Event) => unknown) | null = null;
    onclose: ((event: Event) => unknown) | null = null;
    closed = false;
    constructor(title: string, options: NotificationOptions) {
      if (fake.permission === 'granted') fake.made.push({ title, options, notice: this });
    }
    static get permission(): string {
      return fake.permission;
    }
    static requestPermission(callback?: (permission: string) => void): Promise<string> | undefined {
      fake.requests += 1;
      if (fake.permission === 'default') fake.permission = answer;
      const settled = fake.permission;
      if (callbackOnly) {
        queueMicrotask(() => callback?.(settled));
        return undefined;
      }
      return Promise.resolve(settled);
    }
    close(): void {
      this.closed = true;
      this.onclose?.(new Event('close'));
    }
  }
  fake.api = FakeNotification;
  return fake;
}

export interface FakeWorkerSide {
  side: WorkerSide;
  shown: { title: string; options: NotificationOptions }[];
  /** Posts a message from the worker to the page. */
  post(data: unknown): void;
}

/** The page's side of the offline worker; `active` false is a page with no worker running. */
export function fakeWorkerSide(active: boolean): FakeWorkerSide {
  const listeners: ((message: MessageEvent<unknown>) => void)[] = [];
  const fake: FakeWorkerSide = {
    shown: [],
    side: {
      getRegistration: () =>
        Promise.resolve(
          active
            ? {
                active: {},
                showNotification: (title: string, options: NotificationOptions) => {
                  fake.shown.push({ title, options });
                  return Promise.resolve();
                },
              }
            : undefined,
        ),
      addEventListener: (_type, run) => listeners.push(run),
    },
    post(data) {
      for (const run of listeners) run(new MessageEvent('message', { data }));
    },
  };
  return fake;
}
