import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, expect, test } from '@playwright/test';

interface Screen {
  readonly name: string;
  /** Opens the screen from the app's first screen and resolves with what must be on it before the scan. */
  readonly open: (page: Page) => Promise<Locator>;
}

const homeCard = (page: Page) => page.locator('app-home-tab app-phrase-card').first();

async function openPhraseScreen(page: Page): Promise<Locator> {
  await homeCard(page).locator('.phrase-text').click();
  return page.locator('app-share-phrase .phrase-text');
}

async function openComposer(page: Page): Promise<Locator> {
  await openPhraseScreen(page);
  await page.getByRole('button', { name: 'Criar imagem' }).click();
  // The text is on the canvas once its font has loaded, and the scroll helper takes the canvas's
  // height then: "Editar texto" has no text to edit before that.
  await expect(page.locator('page-editor .scroll-helper')).toHaveAttribute('style', /height: \d+px/);
  return page.locator('page-editor canvas').first();
}

const SCREENS: Screen[] = [
  { name: 'home tab', open: async (page) => homeCard(page) },
  {
    name: 'themes tab',
    open: async (page) => {
      await page.locator('#tab-button-categories').click();
      return page.locator('app-name-list[data-records="categories"] .record').first();
    },
  },
  {
    name: 'authors tab',
    open: async (page) => {
      await page.locator('#tab-button-authors').click();
      return page.locator('app-name-list[data-records="authors"] .record').first();
    },
  },
  {
    name: 'phrase list',
    open: async (page) => {
      await page.locator('#tab-button-authors').click();
      await page.locator('app-name-list[data-records="authors"] .record').first().click();
      return page.locator('app-phrase-list app-phrase-card').first();
    },
  },
  {
    name: 'favourites tab, empty',
    open: async (page) => {
      await page.locator('#tab-button-favorites').click();
      return page.locator('app-favorites-tab ion-item');
    },
  },
  {
    name: 'favourites tab with a favourite',
    open: async (page) => {
      await homeCard(page).getByRole('button', { name: 'Favoritar' }).click();
      await page.locator('#tab-button-favorites').click();
      return page.locator('app-favorites-tab app-phrase-card');
    },
  },
  {
    name: 'reminders screen',
    open: async (page) => {
      await page.locator('#tab-button-settings').click();
      await page.locator('app-settings ion-item.reminders').click();
      return page.locator('app-reminders .weekdays ion-checkbox').first();
    },
  },
  {
    name: 'settings tab',
    open: async (page) => {
      await page.locator('#tab-button-settings').click();
      return page.locator('app-settings ion-item.version');
    },
  },
  { name: 'phrase screen', open: openPhraseScreen },
  {
    name: 'phrase search with results',
    open: async (page) => {
      await page.locator('app-home-tab').getByRole('button', { name: 'Buscar frases' }).click();
      await page.locator('app-phrase-search ion-searchbar input').fill('amor');
      return page.locator('app-phrase-search app-phrase-card mark').first();
    },
  },
  {
    name: 'font size popover',
    open: async (page) => {
      await page.locator('app-home-tab').getByRole('button', { name: 'Tamanho do texto' }).click();
      return page.locator('ion-popover app-font-size-popover ion-range');
    },
  },
  {
    name: 'rating prompt',
    open: async (page) => {
      await page.evaluate(() => localStorage.setItem('rating', '{"uses":9,"answer":null}'));
      await page.reload();
      return page.locator('ion-alert .alert-title');
    },
  },
  { name: 'image composer', open: openComposer },
  {
    name: 'composer\'s "Fonte" popover',
    open: async (page) => {
      await expect(await openComposer(page)).toBeVisible();
      await page.locator('page-editor').getByRole('button', { name: 'Fonte' }).click();
      return page.locator('ion-popover app-font-style-popover');
    },
  },
  {
    name: 'text edit dialog',
    open: async (page) => {
      await expect(await openComposer(page)).toBeVisible();
      await page.locator('page-editor').getByRole('button', { name: 'Editar texto' }).click();
      return page.locator('edit-text textarea');
    },
  },
];

/**
 * Each violation of a WCAG 2.x A or AA rule, whatever its impact, and each serious or critical one of
 * axe's best practices, one per element: its rule, the element and what axe says.
 */
async function violations(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'])
    .analyze();
  return violations
    .filter(
      (violation) =>
        violation.tags.some((tag) => tag.startsWith('wcag2')) ||
        violation.impact === 'serious' ||
        violation.impact === 'critical',
    )
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        // An element inside a shadow root is named by its host's selector, ">>>", its own.
        target: node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : part)).join(' '),
        summary: node.failureSummary,
      })),
    );
}

/**
 * The names of the icons shown on the page that have not drawn: each screen registers the drawings of
 * the names it uses with its own code (a name registered nowhere draws nothing).
 */
function undrawnIcons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-icon'))
      .filter((icon) => icon.checkVisibility() && !icon.shadowRoot?.querySelector('svg'))
      .map((icon) => icon.name ?? icon.src ?? '(no name)'),
  );
}

for (const theme of ['LIGHT', 'DARK']) {
  test.describe(`accessibility, ${theme.toLowerCase()} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript((theme) => {
        if (localStorage.getItem('config')) return;
        localStorage.setItem('config', JSON.stringify({ theme, fontSize: 'medium' }));
        localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
      }, theme);
    });

    for (const screen of SCREENS) {
      test(`${screen.name}: no violations, every icon drawn with the screen's code`, async ({ page }) => {
        // ion-icon fetches a name that no code registered from the icon files served beside the app.
        const iconFiles: string[] = [];
        page.on('request', (request) => {
          if (new URL(request.url()).pathname.startsWith('/svg/')) iconFiles.push(request.url());
        });
        await page.goto('/tabs/home');
        await expect(homeCard(page)).toBeVisible();
        await expect(await screen.open(page)).toBeVisible();
        // Transitions and overlays have finished: nothing is caught half faded in.
        await page.waitForTimeout(700);
        expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
          theme === 'DARK',
        );
        expect(await violations(page)).toEqual([]);
        await expect.poll(() => undrawnIcons(page)).toEqual([]);
        expect(iconFiles).toEqual([]);
      });
    }
  });
}

test.describe('search fields', () => {
  // Named as their placeholders read, not by Ionic's English "search text".
  const FIELDS: [string, string, (page: Page) => Promise<unknown>][] = [
    ['themes tab', 'Busque um tema', (page) => page.locator('#tab-button-categories').click()],
    ['authors tab', 'Busque um autor', (page) => page.locator('#tab-button-authors').click()],
    [
      'phrase search',
      'Palavras da frase',
      (page) => page.locator('app-home-tab').getByRole('button', { name: 'Buscar frases' }).click(),
    ],
  ];
  for (const [screen, name, open] of FIELDS) {
    test(`the ${screen} field is named "${name}", its clear button "Limpar busca"`, async ({ page }) => {
      await page.goto('/tabs/home');
      await open(page);
      const field = page.getByRole('searchbox', { name, exact: true });
      await expect(field).toBeVisible();
      await field.fill('a');
      await expect(page.getByRole('button', { name: 'Limpar busca' }).locator('visible=true')).toHaveCount(1);
    });
  }
});
