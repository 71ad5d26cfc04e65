import { expect, type Page } from '@playwright/test';

import { expectAccessible } from '../a11y';

export class LoginPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('login_screen');
  readonly code = () => this.page.getByTestId('login_screen.code_input');
  readonly name = () => this.page.getByTestId('login_screen.name_input');
  readonly phone = () => this.page.getByTestId('login_screen.phone_input');
  readonly submit = () => this.page.getByTestId('login_screen.submit');
  readonly error = () => this.page.getByTestId('login_screen.error');

  /** `query` is the page's own, e.g. "?fontScale=2" for twice the text size. */
  async open(query = '') {
    await this.page.goto(`/${query}`);
    await expect(this.root()).toBeVisible();
    await expectAccessible(this.page, 'the login screen');
  }

  async signIn(code: string, name: string, phone: string) {
    await this.code().fill(code);
    await this.name().fill(name);
    await this.phone().fill(phone);
    await this.submit().click();
  }
}
