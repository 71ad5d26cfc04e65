import { expect, type Page } from '@playwright/test';

import { expectAccessible } from '../a11y';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type LanguageChoice = 'system' | 'ru' | 'en';

export class SettingsPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('settings_screen');
  readonly customerName = () => this.page.getByTestId('settings_screen.customer_name');
  readonly contact = () => this.page.getByTestId('settings_screen.contact');
  readonly theme = (mode: ThemeChoice) => this.page.getByTestId(`settings_screen.theme.${mode}`);
  readonly language = (code: LanguageChoice) => this.page.getByTestId(`settings_screen.language.${code}`);
  readonly lockScreen = () => this.page.getByTestId('settings_screen.lock_screen');
  readonly signOutRow = () => this.page.getByTestId('settings_screen.sign_out');
  readonly version = () => this.page.getByTestId('settings_screen.version');
  readonly dialog = () => this.page.getByTestId('contact_dialog');
  readonly nameInput = () => this.page.getByTestId('contact_dialog.name_input');
  readonly phoneInput = () => this.page.getByTestId('contact_dialog.phone_input');

  /** From the tickets screen. */
  async open() {
    await this.page.getByTestId('tickets_screen.settings_button').click();
    await expect(this.root()).toBeVisible();
    await expectAccessible(this.page, 'the settings screen');
  }

  async editContact(name: string, phone: string) {
    await this.contact().click();
    await expect(this.dialog()).toBeVisible();
    await expectAccessible(this.page, 'the contact dialog');
    await this.nameInput().fill(name);
    await this.phoneInput().fill(phone);
    await this.page.getByTestId('contact_dialog.save').click();
    await expect(this.dialog()).toHaveCount(0);
  }

  async signOut() {
    await this.signOutRow().click();
    await expect(this.page.getByTestId('confirm_dialog.confirm')).toBeVisible();
    await expectAccessible(this.page, 'the sign-out dialog');
    await this.page.getByTestId('confirm_dialog.confirm').click();
  }
}
