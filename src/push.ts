import type { Api } from '@/api/api';
import { IncomingCalls, parseDecimal } from '@/call/incoming';
import { Stream } from '@/listenable';
import { incomingCallService as platformIncomingCalls } from '@/platform/incoming_call_service/incoming_call_service';
import type { IncomingCallService } from '@/platform/incoming_call_service/incoming_call_service.types';
import { pushService as platformPushService } from '@/platform/push_service/push_service';
import type { PushData, PushMessage, PushService } from '@/platform/push_service/push_service.types';

export type { PushData, PushMessage };

/** The launching notification's ticket is published this much later, once the tickets screen listens. */
export const initialTicketDelayMs = 500;

function log(line: string): void {
  console.debug(line);
}

/** Push registration and the two streams the ticket screens follow. */
export class Push {
  _ready = false;
  /** Numbers of tickets the user asked to open from a notification. */
  readonly ticketsToOpen = new Stream<number>();
  /** Non-call messages that arrived while the app was in the foreground. */
  readonly foregroundMessages = new Stream<PushMessage>();

  private _tokenRefresh?: () => void;
  private readonly _service: PushService;

  constructor(
    readonly api: Api,
    deps: { service?: PushService } = {},
  ) {
    this._service = deps.service ?? platformPushService;
  }

  /**
   * Installs the handlers that run while no UI does. Called at the app's entry, before anything else, so
   * that a background start finds them; a build without push configured simply has none.
   */
  static installBackgroundHandlers(
    service: PushService = platformPushService,
    calls: IncomingCallService = platformIncomingCalls,
  ): void {
    try {
      service.setBackgroundHandler(Push.firebaseBackgroundHandler);
    } catch {
      // Not configured: init() says so once.
    }
    try {
      calls.setBackgroundHandler(IncomingCalls.incomingCallBackgroundEvent);
    } catch (e) {
      log(`incoming: setBackgroundHandler failed: ${String(e)}`);
    }
  }

  async init(): Promise<void> {
    const service = this._service;
    try {
      await service.init();
    } catch (e) {
      log(`push: Firebase не настроен (${String(e)})`);
      return;
    }
    this._ready = true;
    try {
      Push.installBackgroundHandlers(service);
      service.onMessage((message) => {
        if (IncomingCalls.isCallPush(message.data)) {
          // Before the session is restored (or once it is gone) the app's Api has no token: nothing goes out
          // bare; the stored sign-in, if any, answers as in the background.
          const api = this.api.token ? this.api : undefined;
          IncomingCalls.handlePush(message.data, { api }).catch((e: unknown) =>
            log(`push: call message failed (${String(e)})`),
          );
        } else {
          this.foregroundMessages.add(message);
        }
      });
      service.onNotificationOpened((message) => {
        const number = Push._ticketOf(message);
        if (number !== null) this.ticketsToOpen.add(number);
      });
      const initial = await service.getInitialMessage();
      const number = initial ? Push._ticketOf(initial) : null;
      if (number !== null) setTimeout(() => this.ticketsToOpen.add(number), initialTicketDelayMs);
    } catch (e) {
      // Start-up goes on without the part that failed.
      log(`push: handlers not installed (${String(e)})`);
    }
  }

  /** Tells the server this device's push token; runs after every sign-in and restore. */
  async register(): Promise<void> {
    if (!this._ready) return;
    // Nothing goes out without authorization; a sign-out or another sign-in meanwhile ends this one.
    const token = this.api.token;
    if (!token) return;
    const signedIn = () => this.api.token === token;
    const service = this._service;
    try {
      const permission = await service.requestPermission();
      if (!signedIn()) return;
      if (permission === 'denied') {
        this._cancelTokenRefresh();
        await this.api.updateDevice({ fcm_token: null, incoming_calls: false });
        return;
      }
      await service.setForegroundPresentation();
      const pushToken = await service.getToken();
      if (!signedIn()) return;
      // Ticket notifications still reach a phone whose calls cannot ring; the server is told it takes no calls.
      if (pushToken) {
        await this.api.updateDevice({ fcm_token: pushToken, incoming_calls: permission === 'granted' });
      }
      if (!signedIn()) return;
      this._cancelTokenRefresh();
      this._tokenRefresh = service.onTokenRefresh((next) => {
        if (!this.api.token) return;
        this.api.updateDevice({ fcm_token: next }).catch(() => {});
      });
    } catch (e) {
      log(`push: регистрация не удалась (${String(e)})`);
    }
  }

  /** Forgets the push token before a sign-out; the server forgets the device with the sign-out itself. */
  async unregister(): Promise<void> {
    if (!this._ready) return;
    this._cancelTokenRefresh();
    try {
      await this._service.deleteToken();
    } catch {
      // The server drops the device at sign-out, so a token left here reaches nobody.
    }
  }

  private _cancelTokenRefresh(): void {
    this._tokenRefresh?.();
    this._tokenRefresh = undefined;
  }

  /** Runs for a message that arrives while the UI is in the background or not running. */
  static async firebaseBackgroundHandler(message: PushMessage): Promise<void> {
    if (IncomingCalls.isCallPush(message.data)) await IncomingCalls.handlePush(message.data);
  }

  /** The ticket number of a message, or null. */
  static _ticketOf(message: PushMessage): number | null {
    return parseDecimal(message.data.ticket_number ?? '');
  }
}
