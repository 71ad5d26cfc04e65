import type { Page } from '@playwright/test';

/** The in-app ringing screen of the web preview and its missed-call notices. */
export class IncomingCallPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('incoming_call');
  readonly caller = () => this.page.getByTestId('incoming_call.caller');
  readonly handle = () => this.page.getByTestId('incoming_call.handle');
  readonly answer = () => this.page.getByTestId('incoming_call.answer');
  readonly decline = () => this.page.getByTestId('incoming_call.decline');
  readonly missed = () => this.page.getByTestId('incoming_call.missed');
  readonly callScreen = () => this.page.getByTestId('call_screen');
}
