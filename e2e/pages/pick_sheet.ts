import type { Page } from '@playwright/test';

import { expectAccessible } from '../a11y';

export type PickSource = 'gallery' | 'camera' | 'video' | 'file';
export type PickedFiles = Parameters<import('@playwright/test').FileChooser['setFiles']>[0];

/** Answers the attachment sheet and then the browser's file chooser it opens. */
export async function chooseFiles(page: Page, source: PickSource, files: PickedFiles) {
  await page.getByTestId(`pick_sheet.${source}`).waitFor();
  await expectAccessible(page, 'the attachment sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`pick_sheet.${source}`).click();
  await (await chooser).setFiles(files);
}
