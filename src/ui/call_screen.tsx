import type { Api } from '@/api/api';
import { pushAndWait, type navigatorKey } from '@/ui/navigation';

/** Opens the call screen for an outgoing call; completes when the screen is closed. */
export function openCallScreen(ticketNumber?: number): Promise<void> {
  return pushAndWait('call', ticketNumber === undefined ? {} : { ticketNumber });
}

/** Opens the call screen for an answered incoming call, already started; completes when it is closed. */
export async function openIncomingCallScreen(
  _navigator: typeof navigatorKey,
  _api: Api,
  _callId: number,
  _staffName: string | null,
  ticketNumber: number | null,
): Promise<void> {
  await openCallScreen(ticketNumber ?? undefined);
}
