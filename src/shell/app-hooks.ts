// Process-wide hook slots that other subsystems call when set. Start-up fills
// them once per process; they stay empty until then.

export type NotificationActionHandler = (action: string, payload: string) => Promise<void>;

export class AppHooks {
  /** Called after cloud pulls apply records, so open screens reload. */
  onLocalDataWrite: (() => void) | null = null;
  /** Called with the action and payload of a tapped local-notification action. */
  onNotificationAction: NotificationActionHandler | null = null;
}
