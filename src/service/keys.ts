/** Every key the app keeps on the device. */
export const TOKEN_KEY = 'kv_orvane_access_token';
export const PUSH_TOKEN_KEY = 'kv_orvane_push_token';
export const PUSH_LAST_SYNC_KEY = 'kv_orvane_push_last_sync';
export const THEME_KEY = 'kv_theme';
/** The trader's alert choices; like the theme, they outlast sign-out. */
export const ALERT_AUTH_KEY = 'kv_orvane_alert_auth';
export const ALERT_COMMIT_KEY = 'kv_orvane_alert_commit';
export const ALERT_IMMINENT_KEY = 'kv_orvane_alert_imminent';
export const ALERT_QUIET_KEY = 'kv_orvane_alert_quiet';
export const ALERT_QUIET_START_KEY = 'kv_orvane_alert_quiet_start';
export const ALERT_QUIET_END_KEY = 'kv_orvane_alert_quiet_end';
/** "on" once the trader turned the alerts on in this browser; a site's permission is not that. */
export const ALERT_BROWSER_KEY = 'kv_orvane_alert_browser';
/** Per-launch store. */
export const SPLASH_SEEN_KEY = 'kv_orvane_splash_seen';
