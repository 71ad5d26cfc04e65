import { expect, type Page } from '@playwright/test';

export class LoginPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('login_screen');
  readonly code = () => this.page.getByTestId('login_screen.code_input');
  readonly name = () => this.page.getByTestId('login_screen.name_input');
  readonly phone = () => this.page.getByTestId('login_screen.phone_input');
  readonly submit = () => this.page.getByTestId('login_screen.submit');
  readonly error = () => this.page.getByTestId('login_screen.error');

  async open() {
    await this.page.goto('/');
    await expect(this.root()).toBeVisible();
  }

  async signIn(code: string, name: string, phone: string) {
    await this.code().fill(code);
    await this.name().fill(name);
    await this.phone().fill(phone);
    await this.submit().click();
  }
}
