export type ImpactStyle = "light" | "medium" | "heavy";
export type NotificationStyle = "success" | "warning" | "error";

/**
 * The phone's touch feedback. Whether the player feels it is the system's decision (its haptics
 * setting, a device without a vibration motor); each call resolves once handed to the system and
 * rejects with a {@link ServiceError}.
 */
export interface Haptics {
  /** A tap-like bump. */
  impact(style: ImpactStyle): Promise<void>;
  /** The system's pattern for a task that succeeded, warns or failed. */
  notification(style: NotificationStyle): Promise<void>;
}
