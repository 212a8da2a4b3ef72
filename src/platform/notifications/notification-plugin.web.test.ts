// The browser's notification plug-in against the port's contract, over a fake Notification API,
// fake timers and the real notification worker script run in a fake worker scope.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  MINUTE,
  runNotificationPluginContract,
  testDetails,
  testNotification,
  type NotificationPluginHarness,
} from './notification-plugin-contract';
import {
  LAUNCH_PARAM,
  WebNotificationPlugin,
  type BrowserNotification,
  type BrowserNotificationApi,
  type BrowserNotificationOptions,
  type NotificationWorker,
  type WebNotificationEnvironment,
} from './notification-plugin.web';
import type { NotificationResponse } from './notification-port';

/**
 * Read once when the module loads, so a missing worker script fails the whole suite here, before a
 * test runs.
 */
const WORKER_SOURCE = readFileSync(
  join(__dirname, '..', '..', '..', 'public', 'notification-worker.js'),
  'utf8',
);

/**
 * What the browser has on screen. Page notifications and worker ones share this shape; `_add`
 * fills in the title, the options and the open state after the object exists.
 */
interface Shown extends BrowserNotification {
  readonly title: string;
  readonly options: BrowserNotificationOptions;
  closed: boolean;
}

type Permission = 'default' | 'granted' | 'denied';

/** A browser: the Notification API, the worker and its shown notifications, a page and a clock. */
class FakeBrowser {
  permission: Permission = 'granted';
  /** What the user answers to the permission prompt. */
  answer: Permission = 'granted';
  prompts = 0;
  /**
   * The plug-in reads this through `env()` on delivery: when it is false, a button that does not
   * open the app goes to the background handler, if one is set.
   */
  visible = true;
  exact = true;
  /** Pages of the app open in the browser; clicks with none open a window. */
  pageOpen = true;
  readonly opened: string[] = [];
  readonly shown: Shown[] = [];
  /**
   * Raised both when the worker focuses a page and when the plug-in focuses its own, so a test
   * sees one total.
   */
  focused = 0;
  nowMs: number;
  /**
   * Due times are absolute on the fake clock, not delays, so setting `nowMs` directly makes a
   * waiting timer overdue.
   */
  private readonly _timers = new Map<number, { at: number; run: () => void }>();
  private _timerSeq = 0;
  private _messageListeners: ((data: unknown) => void)[] = [];
  private _clickListener: ((event: unknown) => void) | null = null;

  constructor(
    start: Date,
    private readonly _withWorker = true,
  ) {
    this.nowMs = start.getTime();
    // The real worker script, in a scope whose clients are this browser's pages.
    const self = {
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        // Listeners for other worker events are dropped, so `click` is the one event this scope
        // can drive.
        if (type === 'notificationclick') this._clickListener = listener;
      },
      clients: {
        matchAll: async () =>
          this.pageOpen
            ? [
                {
                  // Messages go to the listeners of all plug-ins built on this browser, including
                  // one that a cold launch has since replaced.
                  postMessage: (data: unknown) => this._messageListeners.forEach((l) => l(data)),
                  focus: async () => {
                    this.focused += 1;
                  },
                },
              ]
            : [],
        openWindow: async (url: string) => {
          this.opened.push(url);
        },
      },
    };
    // The script gets the fake scope as its `self` parameter. A worker global used without the
    // `self.` prefix would not find the fake and would resolve against the test process instead.
    new Function('self', WORKER_SOURCE)(self);
  }

  /**
   * Each call wraps the same browser state, so a second plug-in built from a new environment
   * shares the clock, timers and shown notifications with the first.
   */
  env(launchUrl: string | null = 'https://tarnwell.app/'): WebNotificationEnvironment {
    const browser = this;
    const api = class {
      /**
       * A getter, because the plug-in checks the permission at the time it shows or asks, and
       * tests change it after the environment is built.
       */
      static get permission() {
        return browser.permission;
      }
      static async requestPermission(): Promise<Permission> {
        browser.prompts += 1;
        browser.permission = browser.answer;
        return browser.permission;
      }
      readonly tag: string;
      onclick: ((event: unknown) => void) | null = null;
      constructor(title: string, options: BrowserNotificationOptions = {}) {
        this.tag = options.tag ?? '';
        // The notification object itself becomes the shown record, so the `onclick` that the
        // plug-in assigns after construction is the one `click` finds.
        browser._add(this as unknown as Shown, title, options);
      }
      close() {
        browser._remove(this.tag);
      }
    } as unknown as BrowserNotificationApi;
    const worker: NotificationWorker = {
      showNotification: async (title, options) => {
        // `onclick` stays null here, which is how `click` tells a worker notification from a page
        // one and sends the event to the worker script.
        const shown = { tag: options.tag ?? '', onclick: null, close: () => {} } as Shown;
        shown.close = () => this._remove(shown.tag);
        this._add(shown, title, options);
      },
      getNotifications: async (filter) =>
        this.shown.filter((s) => !filter?.tag || s.tag === filter.tag),
      onMessage: (listener) => {
        this._messageListeners.push(listener);
      },
      maxActions: 2,
    };
    return {
      Notification: api,
      worker: Promise.resolve(this._withWorker ? worker : null),
      now: () => this.nowMs,
      setTimeout: (run, ms) => {
        const id = ++this._timerSeq;
        this._timers.set(id, { at: this.nowMs + ms, run });
        return id;
      },
      clearTimeout: (handle) => {
        this._timers.delete(handle as number);
      },
      visible: () => this.visible,
      focus: () => {
        this.focused += 1;
      },
      launchUrl,
      replaceUrl: (url) => {
        this.replacedUrl = url;
      },
      exactAlarmsAllowed: () => this.exact,
    };
  }

  replacedUrl: string | null = null;

  private _add(shown: Shown, title: string, options: BrowserNotificationOptions) {
    // A notification with the same tag replaces the one shown.
    this._remove(options.tag ?? '');
    // The assignment writes title and options onto the object past their `readonly` types, which
    // is why the callers can pass one that lacks them.
    Object.assign(shown, { title, options, closed: false });
    this.shown.push(shown);
  }

  private _remove(tag: string) {
    const i = this.shown.findIndex((s) => s.tag === tag);
    if (i >= 0) this.shown.splice(i, 1)[0].closed = true;
  }

  /** Moves the clock, running timers as they fall due. */
  async advance(ms: number): Promise<void> {
    // A timer due exactly at `end` still runs. With a reminder at 09:30, advancing from 09:00 by
    // 30 minutes less 1 ms stops short of it, and 1 ms more fires it.
    const end = this.nowMs + ms;
    for (;;) {
      // Looked up afresh on each pass, since a callback may set a new timer that also falls before
      // `end`.
      const next = [...this._timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      this._timers.delete(next[0]);
      // The clock must not run backwards for an overdue timer: one due at 09:10 when the clock
      // already reads 10:00 runs at 10:00.
      this.nowMs = Math.max(this.nowMs, next[1].at);
      next[1].run();
      // Firing continues in promises after the callback returns; without this wait the next timer
      // would be picked before the notifications are posted.
      await settle();
    }
    this.nowMs = end;
  }

  byId(id: number): Shown | undefined {
    // The prefix repeats the tag format in the plug-in and must change together with it, as must
    // the one in `shownIds`.
    return this.shown.find((s) => s.tag === `tarnwell-${id}`);
  }

  /** The user clicks a shown notification, or one of its buttons. */
  async click(id: number, action: string | null): Promise<void> {
    const shown = this.byId(id);
    if (!shown) throw new Error(`notification ${id} is not shown`);
    // A page notification carries no buttons, so `action` is ignored on this path.
    if (shown.onclick) {
      shown.onclick({});
    } else {
      // Starts out resolved so the await below also works when the script handles a click without
      // calling `waitUntil`.
      let done: Promise<unknown> = Promise.resolve();
      this._clickListener?.({
        action: action ?? '',
        notification: { data: shown.options.data, close: () => shown.close() },
        waitUntil: (p: Promise<unknown>) => {
          done = p;
        },
      });
      await done;
    }
    // The plug-in does not await its own delivery of a click, so handlers may still be running
    // when the event is done.
    await settle();
  }
}

async function settle(): Promise<void> {
  // Each turn of the event loop drains the pending promise callbacks, and five turns leave room
  // for chains that start further work. It relies on the real `setImmediate`; a faked one would
  // hang here.
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
}

/**
 * 10 March 2026, 09:00 local time (months count from 0). The expected dates are built in local
 * time too, as daily reminders repeat by wall clock.
 */
const START = new Date(2026, 2, 10, 9, 0);

function harness(): NotificationPluginHarness {
  const browser = new FakeBrowser(START);
  let plugin = new WebNotificationPlugin(browser.env());
  return {
    // A getter, so that after a cold launch the contract talks to the new plug-in and not the one
    // it started with.
    get plugin() {
      return plugin;
    },
    now: () => new Date(browser.nowMs),
    setExactAlarmsAllowed: (allowed) => {
      browser.exact = allowed;
    },
    channelExists: async (id) => plugin.channel(id) !== null,
    shownIds: () => browser.shown.map((s) => Number(s.tag.replace('tarnwell-', ''))),
    pressInForeground: async (id, actionId) => {
      browser.visible = true;
      await browser.click(id, actionId);
    },
    pressInBackground: async (id, actionId) => {
      // The page is hidden but still open, so the worker finds it as a client, unlike in a cold
      // launch.
      browser.visible = false;
      await browser.click(id, actionId);
    },
    coldLaunchFrom: async (id, actionId) => {
      // Every page of the app is closed; the worker opens a new one, which starts the app.
      browser.pageOpen = false;
      await browser.click(id, actionId);
      const url = browser.opened.at(-1);
      if (!url) throw new Error('the worker opened no page');
      browser.pageOpen = true;
      // The plug-in parses its launch address without a base, so a relative one would be taken for
      // no launch at all; it is made absolute first.
      plugin = new WebNotificationPlugin(browser.env(new URL(url, 'https://tarnwell.app').href));
      await settle();
    },
  };
}

runNotificationPluginContract('browser', harness);

describe('WebNotificationPlugin in the browser', () => {
  async function started(options: { withWorker?: boolean; permission?: Permission } = {}) {
    const browser = new FakeBrowser(START, options.withWorker ?? true);
    browser.permission = options.permission ?? 'granted';
    const plugin = new WebNotificationPlugin(browser.env());
    const taps: NotificationResponse[] = [];
    // With a foreground handler set, clicks land in `taps`; without one the plug-in would keep
    // them as the launch.
    await plugin.initialize({ defaultIcon: 'ic_stat_route', onResponse: (r) => void taps.push(r) });
    return { browser, plugin, taps };
  }

  it('shows a reminder when it falls due, with its texts and buttons, and arms the next day', async () => {
    const { browser, plugin } = await started();
    // A partial harness holding just the clock; the cast hides the absent members from the type
    // checker, so `testNotification` must not come to need them here.
    const h = { now: () => new Date(browser.nowMs) } as NotificationPluginHarness;
    await plugin.schedule(testNotification(h, { id: 1000, inMs: 30 * MINUTE }));
    await browser.advance(30 * MINUTE - 1);
    expect(browser.shown).toEqual([]);
    await browser.advance(1);
    expect(browser.shown.map((s) => [s.title, s.options.body, s.options.actions])).toEqual([
      [
        'Lunch',
        'Planned for 12:30',
        [
          { action: 'done', title: 'Done' },
          { action: 'open', title: 'Open' },
        ],
      ],
    ]);
    // At 09:30 exactly, today's 09:30 is not later than now, so the next firing falls on 11 March.
    expect((await plugin.pending()).map((p) => p.at)).toEqual([new Date(2026, 2, 11, 9, 30)]);
  });

  it('fires reminders that fell due while the page slept, in time order', async () => {
    const { browser, plugin } = await started();
    const h = { now: () => new Date(browser.nowMs) } as NotificationPluginHarness;
    // The later reminder is scheduled first, so firing in the order of scheduling would fail the
    // test.
    await plugin.schedule(testNotification(h, { id: 1001, inMs: 20 * MINUTE, title: 'Second' }));
    await plugin.schedule(
      testNotification(h, { id: 1000, inMs: 10 * MINUTE, title: 'First', repeat: null }),
    );
    // A suspended laptop: the clock jumps and the one timer runs late.
    browser.nowMs += 60 * MINUTE;
    // Moves no time; it just runs the overdue timer. Set for 09:10, it runs at 10:00 and finds the
    // 09:20 reminder due as well. The one-off is then gone, while the daily one waits for
    // tomorrow.
    await browser.advance(0);
    expect(browser.shown.map((s) => s.title)).toEqual(['First', 'Second']);
    expect((await plugin.pending()).map((p) => p.id)).toEqual([1001]);
  });

  it('shows nothing until the user allowed notifications, and asks only once', async () => {
    const { browser, plugin } = await started({ permission: 'default' });
    browser.answer = 'denied';
    await plugin.show({ id: 5, title: 'Water', body: null, payload: null, details: testDetails() });
    expect(browser.shown).toEqual([]);
    expect(await plugin.notificationsEnabled()).toBe(false);
    expect(await plugin.requestNotificationPermission()).toBe(false);
    // The first answer turned the permission to `denied`, so this call returns it without a second
    // prompt.
    expect(await plugin.requestNotificationPermission()).toBe(false);
    expect(browser.prompts).toBe(1);
  });

  it('grants on the prompt, then shows', async () => {
    const { browser, plugin } = await started({ permission: 'default' });
    expect(await plugin.requestNotificationPermission()).toBe(true);
    await plugin.show({ id: 6, title: 'Water', body: null, payload: null, details: testDetails() });
    expect(browser.shown.map((s) => s.title)).toEqual(['Water']);
  });

  it('without a worker, shows a page notification whose click is a tap that brings the page up', async () => {
    const { browser, plugin, taps } = await started({ withWorker: false });
    await plugin.show({
      id: 7,
      title: 'Lunch',
      body: null,
      payload: '{"k":"stop"}',
      details: testDetails(),
    });
    // Buttons are passed on the worker path alone.
    expect(browser.byId(7)?.options.actions).toBeUndefined();
    await browser.click(7, null);
    expect(taps).toEqual([{ notificationId: 7, actionId: null, payload: '{"k":"stop"}' }]);
    expect(browser.focused).toBe(1);
    expect(browser.shown).toEqual([]);
  });

  it('cancels a shown notification with its reminder', async () => {
    const { browser, plugin } = await started();
    await plugin.show({ id: 8, title: 'Lunch', body: null, payload: null, details: testDetails() });
    await plugin.cancel(8);
    expect(browser.shown).toEqual([]);
  });

  // The first value fails to parse; the second parses, but its id is not an integer, so it is
  // rejected by the shape check.
  it.each([
    ['not JSON', '{oops'],
    ['a wrong shape', JSON.stringify({ notificationId: 'x', actionId: null, payload: null })],
  ])('treats a launch address carrying %s as a plain launch', async (_, raw) => {
    const browser = new FakeBrowser(START);
    const url = `https://tarnwell.app/?${LAUNCH_PARAM}=${encodeURIComponent(raw)}&x=1`;
    // The address is read in the constructor, so no `initialize` is needed before asking for the
    // launch details.
    const plugin = new WebNotificationPlugin(browser.env(url));
    expect(await plugin.launchDetails()).toEqual({ launchedByNotification: false, response: null });
    // The mark leaves the address bar either way; the rest stays.
    expect(browser.replacedUrl).toBe('/?x=1');
  });

  it('keeps a click that arrives before the app listens as the launch', async () => {
    const browser = new FakeBrowser(START);
    // `initialize` is left out on purpose: with no foreground handler the click has nowhere to go
    // but the launch details.
    const plugin = new WebNotificationPlugin(browser.env());
    await plugin.show({ id: 9, title: 'Wake', body: null, payload: 'w', details: testDetails() });
    await browser.click(9, null);
    expect(await plugin.launchDetails()).toEqual({
      launchedByNotification: true,
      response: { notificationId: 9, actionId: null, payload: 'w' },
    });
  });
});
