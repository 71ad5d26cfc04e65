import { expect } from '@playwright/test';

import type { DevControl } from '../fixtures';

export interface DeviceState {
  id: number;
  name: string;
  phone: string | null;
  fcm_token: string | null;
  incoming_calls: boolean;
  token_valid: boolean;
  push_sockets: number;
}

export interface CallState {
  id: number;
  direction: string;
  state: string;
}

interface DevState {
  devices: DeviceState[];
  calls: CallState[];
}

export interface LoggedRequest {
  id: number;
  method: string;
  path: string;
  authorization: 'present' | 'absent';
  body?: unknown;
}

export const devState = (dev: DevControl) => dev.get<DevState>('state');

/** Waits until the app registered its push token and its dev push socket is up; answers the device. */
export async function pushReady(dev: DevControl): Promise<DeviceState> {
  let device: DeviceState | undefined;
  await expect
    .poll(async () => {
      device = (await devState(dev)).devices.find(
        (d) => d.token_valid && d.fcm_token !== null && d.push_sockets > 0,
      );
      return device !== undefined;
    })
    .toBe(true);
  return device!;
}

export async function requestsSince(
  dev: DevControl,
  since: number,
  prefix = '/api/',
): Promise<LoggedRequest[]> {
  const { items } = await dev.get<{ items: LoggedRequest[] }>(
    `requests?since=${since}&path_prefix=${prefix}`,
  );
  return items;
}

/** The id of the last logged request, to look only at what comes after it. */
export async function lastRequestId(dev: DevControl): Promise<number> {
  const { items } = await dev.get<{ items: LoggedRequest[] }>('requests');
  return items.length ? items[items.length - 1].id : 0;
}
