import { expect, type Page } from '@playwright/test';

export class TicketsPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('tickets_screen');
  readonly title = () => this.page.getByTestId('tickets_screen.title');
  readonly card = (n: number) => this.page.getByTestId(`ticket_card.${n}`);
  readonly list = (scope: 'open' | 'closed' | 'all') => this.page.getByTestId(`ticket_list.${scope}`);

  async expectShown() {
    await expect(this.root()).toBeVisible();
  }
}
