import { expect, type Page } from '@playwright/test';

import { expectAccessible } from '../a11y';

import { chooseFiles, type PickedFiles, type PickSource } from './pick_sheet';

export class NewTicketPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('new_ticket_screen');
  readonly category = (code: string) => this.root().getByTestId(`new_ticket_screen.category.${code}`);
  readonly subject = () => this.root().getByTestId('new_ticket_screen.subject');
  readonly subjectError = () => this.root().getByTestId('new_ticket_screen.subject_error');
  readonly server = () => this.root().getByTestId('new_ticket_screen.server');
  readonly serverOption = (name: string) => this.page.getByRole('menuitem', { name });
  readonly description = () => this.root().getByTestId('new_ticket_screen.description');
  readonly submit = () => this.root().getByTestId('new_ticket_screen.submit');
  readonly chipIn = (index: number, state: 'uploading' | 'uploaded' | 'failed') =>
    this.root().getByTestId(`draft_chip.${index}.${state}`);

  async expectShown() {
    await expect(this.root()).toBeVisible();
    await expectAccessible(this.page, 'the new-ticket screen');
  }

  async chooseServer(name: string) {
    await this.server().click();
    await expect(this.serverOption(name)).toBeVisible();
    await expectAccessible(this.page, 'the server menu');
    await this.serverOption(name).click();
  }

  async attach(source: PickSource, files: PickedFiles) {
    await this.root().getByTestId('new_ticket_screen.attach').click();
    await chooseFiles(this.page, source, files);
  }
}
