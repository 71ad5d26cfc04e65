import { requireOptionalNativeModule } from 'expo';

/**
 * The app's own Android side (Kotlin, this folder's android/): the call channel "ru.mirvane.support/call", and two
 * functions beside it.
 */
export interface TevraCallNative {
  /** Starts the ongoing-call foreground service (type phone call and microphone). */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Lets the activity show over the lock screen and turn the screen on, or withdraws that. */
  lockScreen(on: boolean): Promise<void>;
  /** False only on a MIUI phone whose "Show on Lock screen" permission is off. */
  miuiLockScreenAllowed(): Promise<boolean>;
  /** Opens MIUI's "Other permissions" of the app (the app's settings page elsewhere). */
  openMiuiPermissions(): Promise<void>;
  /** Whether the app may show full-screen notifications (ringing over the lock screen); true below Android 14. */
  canUseFullScreenIntent(): Promise<boolean>;
  /**
   * Makes the ringing channel (the ringtone at ring volume; off when the user had switched a former one off,
   * which are deleted) and the ongoing-call channel "support_call" (named in the phone's language).
   */
  createCallChannels(ringingId: string, ringingName: string, formerRingingIds: string[]): Promise<void>;
  /** Below Android 8 (no notification timeouts): takes the ringing notification `id` down after `ms` unless answered. */
  endRingingAfter(id: string, ms: number): Promise<void>;
  /** The label of the app's task in the task switcher, and the text of the ongoing-call notification. */
  setTaskLabel(label: string, callNotice: string): Promise<void>;
}

/** Absent where the native module is not built in (Expo Go, a build without this folder). */
export const tevraCall = requireOptionalNativeModule<TevraCallNative>('TevraCall');
