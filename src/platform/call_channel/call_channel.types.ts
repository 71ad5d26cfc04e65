/** The app's own Android side: one method channel, calls go from the app to the native side only. */
export interface CallChannel {
  /** Runs `method` on the native side; resolves with its result (absent for methods without one). */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}
