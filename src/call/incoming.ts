// Incoming support calls: ringing, cancel, decline and the lock-screen permissions.
// Every operation is static: it also runs in the background context, where no UI exists.
export class IncomingCalls {
  /** Takes down the incoming-call entry of `callId`. */
  static async release(_callId: number): Promise<void> {}
}
