import { expect, type Page } from '@playwright/test';

import { expectAccessible } from '../a11y';

export type Scope = 'open' | 'closed' | 'all';

export class TicketsPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('tickets_screen');
  readonly title = () => this.page.getByTestId('tickets_screen.title');
  readonly subtitle = () => this.page.getByTestId('tickets_screen.subtitle');
  readonly card = (n: number) => this.page.getByTestId(`ticket_card.${n}`);
  readonly cards = (scope: Scope) =>
    this.list(scope).locator('[data-testid^="ticket_card."]:not([data-testid$=".unread"])');
  readonly list = (scope: Scope) => this.page.getByTestId(`ticket_list.${scope}`);
  readonly tab = (scope: Scope) => this.page.getByTestId(`tickets_screen.tab.${scope}`);
  readonly shown = (scope: Scope) => this.page.getByTestId(`ticket_list.${scope}.shown`);
  readonly more = (scope: Scope) => this.page.getByTestId(`ticket_list.${scope}.more`);
  readonly empty = (scope: Scope) => this.page.getByTestId(`ticket_list.${scope}.empty`);
  readonly unpaidNotice = () => this.page.getByTestId('tickets_screen.unpaid_notice');

  async expectShown() {
    await expect(this.root()).toBeVisible();
    await expectAccessible(this.page, 'the tickets screen');
  }

  async search(text: string) {
    await this.page.getByTestId('tickets_screen.search_button').click();
    await expectAccessible(this.page, 'the search bar');
    await this.page.getByTestId('tickets_screen.search_input').fill(text);
  }

  async closeSearch() {
    await this.page.getByTestId('tickets_screen.close_search').click();
  }
}
