// The accessibility checks the browser suite runs on every screen, dialog and sheet it visits: axe-core's WCAG
// A/AA rules, 48 × 48 px touch targets, and control texts that are neither cut nor overlapping.
import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Texts cut with an ellipsis on purpose: what a ticket's card shows (subject, category, server), the subject in
 * a ticket's app bar, quotes and the reply bar, file names of attachments, drafts and viewers, a server's name.
 */
const cutOnPurpose = [
  '[data-testid^="ticket_card."]',
  '[data-testid="category_label"]',
  '[data-testid="ticket_screen.title"]',
  '[data-testid$=".quote"]',
  '[data-testid="composer.reply_bar"]',
  '[data-testid^="attachment."]',
  '[data-testid^="audio_tile"]',
  '[data-testid^="draft_chip."]',
  '[data-testid^="new_ticket_screen.server"]',
  '[data-testid="video_screen.title-title-text"], [data-testid="image_gallery.title-title-text"]',
];

/**
 * The two looks every check runs in: light and English, dark and Russian (the system's dark mode, which the
 * app follows until a theme is chosen). `test.use(look)` in a describe block.
 */
export const looks = [
  { locale: 'en-US', colorScheme: 'light' },
  { locale: 'ru-RU', colorScheme: 'dark' },
] as const;

/** What one page state breaks; empty lists when it is accessible. */
export interface A11yReport {
  violations: string[];
  smallTargets: string[];
  cutTexts: string[];
  overlaps: string[];
}

declare global {
  interface Window {
    axe?: { run: (context: unknown, options: unknown) => Promise<AxeResults> };
  }
}
interface AxeResults {
  violations: {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; html: string; failureSummary?: string }[];
  }[];
}

/** Runs every check on the page as it is now. */
export async function a11yReport(page: Page): Promise<A11yReport> {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    await page.addScriptTag({ content: axeSource });
  }
  const violations = await page.evaluate(async () => {
    const result = await window.axe!.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] },
      resultTypes: ['violations'],
      // Off by default: a visible text missing from the control's name (label in name), and a dialog without one.
      rules: { 'label-content-name-mismatch': { enabled: true }, 'aria-dialog-name': { enabled: true } },
    });
    // The toolkit's own English names of its scrims, which the app replaces with its "Close" in either language.
    const toolkitNames = [
      ...document.querySelectorAll('[aria-label="Close modal"], [aria-label="Close menu"]'),
    ]
      .filter((el) => !el.closest('[aria-hidden="true"], [inert]'))
      .map((el) => `a scrim named "${el.getAttribute('aria-label')}" by the toolkit`);
    // An icon named without its glyph in the app's icon set draws the font's stand-in mark.
    const missingIcons = [...document.querySelectorAll('div, span')]
      .filter((el) => el.childElementCount === 0 && el.textContent === '?')
      .filter((el) => getComputedStyle(el).fontFamily.includes('material-community'))
      .map((el) => `an icon without its glyph at ${el.outerHTML.slice(0, 120)}`);
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) =>
        v.nodes.map(
          (n) =>
            `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')} ${n.html.slice(0, 160)}: ${n.failureSummary ?? ''}`,
        ),
      )
      .concat(toolkitNames, missingIcons);
  });
  const layout = await page.evaluate((cutSelectors) => {
    const controlSelector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      ...[
        'button',
        'link',
        'checkbox',
        'radio',
        'switch',
        'tab',
        'menuitem',
        'menuitemradio',
        'menuitemcheckbox',
        'option',
        'slider',
        'combobox',
      ].map((r) => `[role="${r}"]`),
    ].join(', ');
    const shown = (el: Element) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      !el.closest('[aria-hidden="true"], [inert]') &&
      el.getBoundingClientRect().width > 0;
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
    };
    // A scrim (a dialog's backdrop, the empty button behind a menu) covers the page under its popup on purpose.
    const scrim = (el: Element) => {
      if (el.getAttribute('data-testid')?.endsWith('-backdrop')) return true;
      const r = el.getBoundingClientRect();
      return (
        el.textContent === '' &&
        r.width >= document.documentElement.clientWidth - 1 &&
        r.height >= document.documentElement.clientHeight - 1
      );
    };
    const controls = [...document.querySelectorAll(controlSelector)].filter((el) => shown(el) && !scrim(el));
    // A link inside a line of text is sized by its text, as WCAG's inline exception allows.
    const sized = controls.filter((el) => getComputedStyle(el).display !== 'inline');
    const smallTargets = sized
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
      .map(({ el, r }) => `${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);

    const cutTexts: string[] = [];
    const vw = document.documentElement.clientWidth;
    // An empty field's hint is laid out as its text would be: it must fit the field too.
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (el.value !== '' || !el.placeholder || !shown(el) || cutSelectors.some((s) => el.closest(s)))
        continue;
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
        cutTexts.push(
          `${name(el)} hint "${el.placeholder}" is cut (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
    }
    for (const el of document.querySelectorAll('div, span, a, button, h1, h2, h3, h4, h5, h6, p, label')) {
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
        continue;
      if (!shown(el) || cutSelectors.some((s) => el.closest(s))) continue;
      const cs = getComputedStyle(el);
      const clips = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis';
      const clamps = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '';
      const r = el.getBoundingClientRect();
      if (
        (clips && el.scrollWidth > el.clientWidth + 1) ||
        (clamps && el.scrollHeight > el.clientHeight + 1)
      ) {
        cutTexts.push(`${name(el)} is cut`);
      } else if ((r.right > vw + 1 || r.left < -1) && el.closest(controlSelector)) {
        // Off the side of the page, unless a row that scrolls sideways holds it.
        let box = el.parentElement;
        let scrolls = false;
        while (box && !scrolls) {
          scrolls = ['auto', 'scroll'].includes(getComputedStyle(box).overflowX);
          box = box.parentElement;
        }
        if (!scrolls)
          cutTexts.push(`${name(el)} is off the page (${Math.round(r.left)}..${Math.round(r.right)})`);
      }
    }

    // Controls that float over a list (the tickets screen's buttons) may cover it: it scrolls away under them.
    const scroller = (el: Element) => {
      let box = el.parentElement;
      while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) box = box.parentElement;
      return box;
    };
    const overlaps: string[] = [];
    const boxes = controls.map((el) => ({ el, r: el.getBoundingClientRect(), s: scroller(el) }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el) || a.s !== b.s) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) overlaps.push(`${name(a.el)} overlaps ${name(b.el)}`);
      }
    }
    return { smallTargets, cutTexts, overlaps };
  }, cutOnPurpose);
  return { violations, ...layout };
}

/**
 * Asserts that the page as it is now has no critical or serious axe violation, no visible control smaller than
 * 48 × 48 px, and no cut or overlapping control text. `label` names the state in the failure message.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Dialogs and sheets fade in: their colours are measured once they stand.
  await page.waitForTimeout(300);
  const report = await a11yReport(page);
  expect(report, `accessibility of ${label}`).toEqual({
    violations: [],
    smallTargets: [],
    cutTexts: [],
    overlaps: [],
  });
}
