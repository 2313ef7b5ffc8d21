/** Every key the app keeps on the device. */
export const TOKEN_KEY = 'kv_orvane_access_token';
export const PUSH_TOKEN_KEY = 'kv_orvane_push_token';
export const PUSH_LAST_SYNC_KEY = 'kv_orvane_push_last_sync';
export const THEME_KEY = 'kv_theme';
/** Per-launch store. */
export const SPLASH_SEEN_KEY = 'kv_orvane_splash_seen';
