import type { Page } from '@playwright/test';

import { chooseFiles, type PickedFiles, type PickSource } from './pick_sheet';

export class ComposerPage {
  constructor(readonly page: Page) {}

  // Screens below the top one stay in the page: every locator looks into the top composer.
  readonly root = () => this.page.getByTestId('composer').last();
  readonly input = () => this.root().getByTestId('composer.input');
  readonly send = () => this.root().getByTestId('composer.send');
  readonly record = () => this.root().getByTestId('composer.record');
  readonly recording = () => this.root().getByTestId('composer.recording');
  readonly sending = () => this.root().getByTestId('composer.sending');
  readonly replyBar = () => this.root().getByTestId('composer.reply_bar');
  readonly chips = () => this.root().getByTestId('draft_list');
  readonly chip = (index: number) => this.root().getByTestId(`draft_chip.${index}`);
  readonly chipIn = (index: number, state: 'uploading' | 'uploaded' | 'failed') =>
    this.root().getByTestId(`draft_chip.${index}.${state}`);

  async attach(source: PickSource, files: PickedFiles) {
    await this.root().getByTestId('composer.attach').click();
    await chooseFiles(this.page, source, files);
  }
}
