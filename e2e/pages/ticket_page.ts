import { expect, type Page } from '@playwright/test';

import { expectAccessible } from '../a11y';

export class TicketPage {
  constructor(readonly page: Page) {}

  // Screens below the top one stay in the page: every locator looks into the top ticket screen.
  readonly root = () => this.page.getByTestId('ticket_screen').last();
  readonly title = () => this.root().getByTestId('ticket_screen.title');
  readonly subtitle = () => this.root().getByTestId('ticket_screen.subtitle');
  readonly bubble = (id: number) => this.root().getByTestId(`bubble.${id}`);
  /** Message bubbles holding `text` (their rows only, not the parts inside that carry ids of their own). */
  readonly bubblesWith = (text: string) =>
    this.root()
      .locator(
        'xpath=.//*[starts-with(@data-testid, "bubble.") and not(contains(substring-after(@data-testid, "bubble."), "."))]',
      )
      .filter({ hasText: text });
  readonly quote = (id: number) => this.root().getByTestId(`bubble.${id}.quote`);
  readonly highlighted = (id: number) => this.root().getByTestId(`bubble.${id}.highlighted`);
  readonly notice = () => this.page.getByTestId('notice');

  async expectTicket(number: number) {
    await expect(this.subtitle()).toHaveText(`#${number}`);
    await expectAccessible(this.page, `ticket #${number}`);
  }

  /** Replies to the message that shows `text`: a long press, then Reply in its menu. */
  async replyTo(text: string) {
    await this.root().getByText(text, { exact: false }).click({ delay: 700 });
    await expect(this.page.getByTestId('bubble_sheet.reply')).toBeVisible();
    await expectAccessible(this.page, "a message's sheet");
    await this.page.getByTestId('bubble_sheet.reply').click();
  }

  /** Opens the app bar's menu and asks to close the ticket; the question is left open. */
  async askToClose() {
    await this.root().getByTestId('ticket_screen.menu_button').click();
    await expect(this.page.getByTestId('ticket_screen.close_menu_item')).toBeVisible();
    await expectAccessible(this.page, "the ticket's menu");
    await this.page.getByTestId('ticket_screen.close_menu_item').click();
    await expect(this.page.getByTestId('confirm_dialog')).toBeVisible();
    await expectAccessible(this.page, 'the question before closing');
  }

  /** Brings the first messages of a long conversation into view through the quote of the newest one. */
  async scrollToStart(quotingId: number, firstId: number) {
    await this.quote(quotingId).click();
    await expect(this.bubble(firstId)).toBeInViewport();
  }

  /**
   * The right edges of a view inside a bubble and of the bubble's coloured box around it, and whether the view
   * scrolls sideways.
   */
  async edgesInBubble(view: ReturnType<Page['getByTestId']>) {
    return view.evaluate((el) => {
      let box: Element | null = el.parentElement;
      while (box && ['', 'rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(box).backgroundColor)) {
        box = box.parentElement;
      }
      const right = (e: Element) => e.getBoundingClientRect().right;
      return {
        view: right(el),
        bubble: box ? right(box) : Number.NaN,
        scrolls: el.scrollWidth > el.clientWidth,
      };
    });
  }
}
