import { expect, type Page } from '@playwright/test';

export class TicketPage {
  constructor(readonly page: Page) {}

  // Screens below the top one stay in the page: every locator looks into the top ticket screen.
  readonly root = () => this.page.getByTestId('ticket_screen').last();
  readonly title = () => this.root().getByTestId('ticket_screen.title');
  readonly subtitle = () => this.root().getByTestId('ticket_screen.subtitle');
  readonly bubble = (id: number) => this.root().getByTestId(`bubble.${id}`);
  readonly quote = (id: number) => this.root().getByTestId(`bubble.${id}.quote`);
  readonly highlighted = (id: number) => this.root().getByTestId(`bubble.${id}.highlighted`);
  readonly notice = () => this.page.getByTestId('notice');

  async expectTicket(number: number) {
    await expect(this.subtitle()).toHaveText(`#${number}`);
  }
}
