/**
 * The preferences the service worker's background runs read or write: the daily
 * summaries' switches and last-posted times. They are kept in the device's shared
 * store, which the worker can open, and the app reaches them there too.
 */
export const BACKGROUND_PREF_KEYS: readonly string[] = ['notif_daily_enabled', 'notif_last_fired_ms', 'ml_notif_daily_enabled', 'ml_notif_last_fired_ms'];
