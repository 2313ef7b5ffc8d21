import { buildAccounts, startAccounts } from './accounts/accounts';
import {
  orvanePushRestart,
  orvaneRemotePushInit,
  orvaneRemotePushUnregister,
  startPush,
} from './alerts/push';
import { startAlertsCard } from './alerts/card';
import {
  orvaneNotifyEvent,
  orvaneNotifyInit,
  orvaneNotifyOnTap,
  startLocalAlerts,
} from './alerts/local';
import { orvaneChartCurrentPrice, startChart } from './chart/card';
import { orvaneChartShowSignals } from './chart/signals';
import { apiSetting, type ApiSetting } from './config';
import { byId } from './core/dom';
import {
  calendarUpdatedAt,
  loadCalendar,
  startCalendar,
  wireCalendarFilters,
} from './agenda/calendar';
import { loadNews, newsEmpty, newsUpdatedAt, startNews, wireNewsFilters } from './agenda/news';
import { showMarketOffline, showMarketReading, startMarketCard } from './feed/market';
import { loadFeed, markLiveSeen, startFeed } from './feed/poller';
import {
  pageOpening,
  renderFeedViews,
  showFeedUnavailable,
  startFeedViews,
  wireLiveFilters,
} from './feed/views';
import { initMarketUi, loadMarketQuotes, startMarket } from './quotes/board';
import { loadHealth, startHealth, writeFeedRow } from './service/health';
import { registerAppWorker } from './platform/install';
import { lightStatusBarText } from './platform/status-bar';
import { loadNativeParts } from './platform/shell';
import { loadStoredToken } from './service/token';
import { onFocus, onHidden, onPutAway, onVisible } from './platform/lifecycle';
import { deviceSpeech } from './platform/speech';
import { listenTarget } from './feed/card';
import { refreshMoves } from './feed/moves';
import { refreshListenButtons, startNarration, stopNarration } from './narration/narration';
import { armSplashDismissal, forceHideSplash, startSplash } from './shell/splash';
import { startTheme } from './shell/theme';
import { lightNewEventDot } from './shell/nav';
import { openPage, startPages, wireAgendaTabs, wireNavigation, wireSeeAll } from './shell/pages';
import { armRepeating } from './core/schedule';

/**
 * The start-up pass. Its order is fixed: later steps rely on the controls and state
 * that earlier ones set up, and the first requests leave in this order.
 * @internal
 */
export function startApp(): void {
  // Splash screen: static markup, already painted above everything. Its failsafes, then the
  // chart's state and its start and tick timers (every delay is in the timer table,
  // core/schedule.ts). The chart's component loads in parallel; its first load waits for it.
  startSplash();
  // Each tick tells the feed's cards how far their signals have moved since.
  startChart({ priceChanged: refreshMoves });
  buildPages();
  startModules();
  wireControls();
  // Accounts: sign-in form, toggles, sign-out, removal, setMode("LOGIN"), validateSession.
  // Push belongs to the alerts module, so its operations are handed in.
  startAccounts({ orvanePushRestart, orvaneRemotePushUnregister });
  // Splash dismissal: at once when already seen in this launch, else after loading.
  armSplashDismissal();
  startFirstRuns();

  // Push triggers: visible again, window focus. Both fire together when the app is brought
  // back; the push throttle makes that one run.
  onVisible(() => void orvaneRemotePushInit());
  onFocus(() => void orvaneRemotePushInit());

  // Repeating timers, in the timer table's order; each first fires one interval from now.
  armRepeating({
    pushRecheck: () => orvaneRemotePushInit(),
    health: loadHealth,
    feed: loadFeed,
    calendar: loadCalendar,
    news: loadNews,
  });

  // Theme: the stored palette, before the splash starts to hide; the two theme buttons.
  startTheme();
  // The alerts card below it: the trader's stored choices and their controls. A tap on a
  // shown alert brings the app forward on "LIVE".
  startAlertsCard();
  orvaneNotifyOnTap(() => openPage('live'));

  // Narration: every listen button, present and future, through the pages' root; it stops
  // when the app is hidden or left.
  startNarration({ speech: deviceSpeech(), root: byId('pages'), listenTarget });
  onHidden(stopNarration);
  onPutAway(stopNarration);
}

/**
 * The sign-in overlay and the four pages; "VISÃO" and the calendar tab showing. The agenda tabs
 * read the news time and start the news and quote loads through these; the feed views and the
 * poller hear of each page opened.
 */
function buildPages(): void {
  buildAccounts();
  startPages({
    calendarUpdatedAt,
    newsUpdatedAt,
    newsEmpty,
    loadNews,
    loadMarketQuotes,
    pageOpening,
    markLiveSeen,
  });
}

/** The in-memory state of every module, and where each one's results go. */
function startModules(): void {
  startHealth();
  startLocalAlerts();
  startPush();
  startMarketCard();
  // A rebuilt list's listen buttons show whether their card is the one being read; the
  // signals' cards read the chart's price.
  startFeedViews({ listRebuilt: refreshListenButtons, currentPrice: orvaneChartCurrentPrice });
  // The chart's marks follow the day's signals; it works them out only when they change.
  startFeed({
    lightNewEventDot,
    notifyEvent: orvaneNotifyEvent,
    showMarketReading,
    showMarketOffline,
    showFeedUnavailable,
    writeFeedRow,
    renderViews: renderFeedViews,
    showSignals: orvaneChartShowSignals,
  });
  startCalendar();
  startNews();
  startMarket();
}

/**
 * The quote board's search field and filter buttons, then the other controls in this order:
 * agenda tabs, calendar filters, news filters, navigation, "VER TUDO", live filters.
 */
function wireControls(): void {
  initMarketUi();
  wireAgendaTabs();
  wireCalendarFilters();
  wireNewsFilters();
  wireNavigation();
  wireSeeAll();
  wireLiveFilters();
}

/**
 * The first runs, each started without waiting for the one before: the health probe, the
 * notification permission, the forced push registration, the feed, calendar and news polls.
 */
function startFirstRuns(): void {
  void loadHealth();
  void orvaneNotifyInit();
  void orvaneRemotePushInit(true);
  void loadFeed();
  void loadCalendar();
  void loadNews();
}

/** A refused service address stops the start before any request leaves. */
function refuseStart(message: string): void {
  // Nothing will start behind the splash, so the reason shows at once.
  forceHideSplash();
  const fatal = byId('fatal');
  fatal.textContent = message;
  fatal.hidden = false;
  byId('pages').hidden = true;
  byId('bottom-nav').hidden = true;
  // Nothing is polled, so the header must not claim a live service.
  byId('live-indicator').hidden = true;
  // The sign-in overlay covers the frame from the first paint; nothing can be signed into.
  const overlay = byId('login-overlay');
  overlay.classList.remove('open');
  overlay.hidden = true;
}

/**
 * Boots the app, or shows why it cannot start. Inside the phone shell the platform adapters'
 * native side loads first, and the token comes from the secret store, which answers
 * asynchronously: the start-up pass waits for both so that its first request already carries
 * the token. In a browser the pass starts at once.
 */
export function boot(setting: ApiSetting = apiSetting): Promise<void> {
  if (!setting.ok) {
    refuseStart(setting.message);
    return Promise.resolve();
  }
  const native = loadNativeParts();
  return native ? native.then(startWithToken) : startWithToken();
}

/** The start-up pass, after the stored token where that has to be waited for. */
function startWithToken(): Promise<void> {
  lightStatusBarText();
  registerAppWorker();
  const tokenLoaded = loadStoredToken();
  if (!tokenLoaded) {
    startApp();
    return Promise.resolve();
  }
  return tokenLoaded.then(startApp);
}
