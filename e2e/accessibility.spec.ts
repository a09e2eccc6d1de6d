import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';

// Registers an account and fails a sign-in of the demo: a server of this file's own.
test.use({ ownServer: 'accessibility' });

// Every main screen state, checked with axe-core against WCAG 2.2 A/AA and axe's best practices,
// in the designed palette (the default look) and with the drawer's switch "کنتراست بالا" on.
// The designed palette keeps a few low-contrast pairs by design, listed below and accepted there
// only; the high-contrast palette is the version that conforms, so with the switch on every state
// must show no violation at all, with no list of exceptions.
//
// Two things are set on axe's contrast rule. Its short-text allowance is off, so a caption cut to
// one letter is still measured. And its icon-font guess is off: it takes text whose first letter
// drawn alone differs from how it looks in the word for an icon ligature, and after three such
// texts it skips every text in that font; Persian letters join, so every Persian text would be
// skipped and only Latin user names measured.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The designed colours that are below 4.5:1 against what they stand on. In the designed palette,
 * and there only, these are accepted (the drawer's high-contrast switch replaces them); any other
 * pair, and any other rule, fails the journey. Foreground, background, as axe reports them.
 */
const DESIGNED_LOW_CONTRAST: readonly [string, string][] = [
  ['#ffffff', '#48cae4'], // white on the primary blue (1.93:1)
  ['#c8eff7', '#48cae4'], // 70 % white on the primary blue
  ['#ffffff', '#7e99f9'], // white on the pressed blue (own chat texts)
  ['#2196f3', '#ffffff'], // the link blue
  ['#48cae4', '#ffffff'], // the primary blue as text
  ['#d0d5dd', '#ffffff'], // time stamps and hints in border grey (1.47:1)
  ['#7e99f9', '#ffffff'], // the pressed blue (2.68:1)
  ['#98a2b3', '#ffffff'], // secondary grey
  ['#9e9e9e', '#ffffff'], // hint grey
  ['#f44336', '#ffffff'], // the error red
  ['#4caf50', '#ffffff'], // the success green
  ['#ffffff', '#f44336'], // white on the error red
  ['#ffffff', '#4caf50'], // white on the success green
  ['#757575', '#f9fafb'], // grey text in a field
  ['#98a2b3', '#f9fafb'],
  ['#9e9e9e', '#f9fafb'],
  ['#4caf50', '#eeeeee'], // the success notice
  ['#f44336', '#eeeeee'], // the error notice
  ['#f44336', '#ececec'], // the error notice, still up, over a dialog's dimmed page
];

/** A text that matches whether a half-space is written as such, as a space, or left out. */
function fa(text: string, whole = true): RegExp {
  const body = text
    .split(/[\u200c ]/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('[\\u200c ]?');
  return new RegExp(whole ? `^${body}$` : body);
}

interface Finding {
  state: string;
  rule: string;
  impact: string | null;
  target: string;
  summary: string;
  colors?: [string, string];
}

type Palette = 'designed' | 'high contrast';

class Audit {
  readonly findings: Finding[] = [];
  constructor(
    private readonly page: Page,
    private readonly palette: Palette,
  ) {}

  async check(state: string): Promise<void> {
    const page = this.page;
    // The palette audited is the one on the page.
    const root = page.locator('html');
    if (this.palette === 'high contrast') await expect(root).toHaveAttribute('data-contrast', 'more');
    else await expect(root).not.toHaveAttribute('data-contrast', /./);
    // Animations (sheets sliding in, fades) settle before colours are measured.
    await page.waitForTimeout(450);
    await page.evaluate(() => document.fonts.ready);
    if (!(await page.evaluate(() => 'axe' in window))) {
      await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
    }
    const results = await page.evaluate(async (tags) => {
      // biome-ignore lint/suspicious/noExplicitAny: axe-core is injected into the page untyped.
      const axe = (window as any).axe;
      // biome-ignore lint/suspicious/noExplicitAny: the rule object of axe's own audit.
      const rule = axe._audit.rules.find((r: any) => r.id === 'color-contrast');
      if (!rule.__persian) {
        const original = rule.matches;
        rule.matches = function persianAware(node: Element, virtualNode: unknown) {
          // Tells the icon-font guess that this element's font draws no ligatures.
          const fonts = axe._cache.get('fonts', () => ({}));
          const family = window.getComputedStyle(node).getPropertyValue('font-family');
          fonts[family] = { occurrences: Number.POSITIVE_INFINITY, numLigatures: 0 };
          return original.call(this, node, virtualNode);
        };
        rule.__persian = true;
      }
      const run = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        checks: { 'color-contrast': { options: { ignoreLength: true } } },
      });
      // biome-ignore lint/suspicious/noExplicitAny: axe's result records.
      return run.violations.flatMap((v: any) =>
        // biome-ignore lint/suspicious/noExplicitAny: axe's result records.
        v.nodes.map((n: any) => {
          const data = n.any?.[0]?.data;
          return {
            rule: v.id as string,
            impact: n.impact as string | null,
            target: (n.target as string[]).join(' '),
            summary: String(n.failureSummary ?? '').slice(0, 300),
            colors: data?.fgColor && data?.bgColor ? [data.fgColor, data.bgColor] : undefined,
          };
        }),
      );
    }, TAGS);
    for (const result of results as Omit<Finding, 'state'>[]) {
      if (this.palette === 'designed' && result.rule === 'color-contrast' && result.colors) {
        const [fg, bg] = result.colors;
        if (DESIGNED_LOW_CONTRAST.some(([f, b]) => f === fg && b === bg)) continue;
      }
      this.findings.push({ state, ...result });
    }
  }
}

const palettes: Palette[] = ['designed', 'high contrast'];

/** The switch's state as the device keeps it, set before the page's first load. */
async function start(page: Page, palette: Palette) {
  if (palette === 'high contrast') {
    await page.addInitScript(() => window.localStorage.setItem('highContrast', '1'));
  }
  return new Audit(page, palette);
}

function report(audit: Audit) {
  const lines = audit.findings.map(
    (f) => `${f.state} | ${f.rule} | ${f.target}${f.colors ? ` | ${f.colors.join(' on ')}` : ''}`,
  );
  expect(lines, lines.join('\n')).toEqual([]);
}

/** The browser's back, as often as it takes for `what` to be closed. */
async function backUntilGone(page: Page, what: Locator) {
  for (let n = 0; n < 4 && (await what.count()) > 0; n++) {
    await page.goBack();
    await page.waitForTimeout(400);
  }
  await expect(what).toHaveCount(0);
}

const app = (page: Page, type: string) => page.locator(`[data-page="${type}"]`);

// The page's content policy allows its own scripts only; axe is put into it from outside.
test.use({ bypassCSP: true });

for (const palette of palettes) {
  test.describe(`${palette} palette`, () => {
    // Each journey audits a dozen states, a second or two each.
    test.describe.configure({ timeout: 120_000 });
    test('the signed-out screens', async ({ page, pageErrors: _ }) => {
      const audit = await start(page, palette);
      await page.goto('/');
      await expect(page.getByLabel('نام کاربری خود را وارد کنید')).toBeVisible();
      await audit.check('sign-in');

      // The terms dialog before the registration.
      await page.getByRole('button', { name: fa('ثبت نام') }).click();
      await expect(page.getByRole('button', { name: 'موافقم' })).toBeVisible();
      await audit.check('terms dialog');
      await page.getByRole('button', { name: 'موافقم' }).click();
      const form = app(page, 'RegisterScreen');
      await expect(form.getByLabel('ایمیل خود را وارد کنید')).toBeVisible();
      await audit.check('registration');

      const tag = `${palette.replace(/\W/g, '')}${Date.now() % 100000}`;
      await form.getByLabel('ایمیل خود را وارد کنید').fill(`${tag}@example.com`);
      await form.getByLabel('نام کاربری خود را وارد کنید').fill(`a11y${tag}`);
      await form.getByLabel('شماره تماس خود را وارد کنید').fill(`0912${String(Date.now()).slice(-7)}`);
      await form.getByLabel('رمز عبور خود را وارد کنید', { exact: true }).fill('nima1234a');
      await form.getByLabel('رمز عبور خود را دوباره وارد کنید').fill('nima1234a');
      await form.getByRole('button', { name: 'ثبت', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'تأیید ایمیل' })).toBeVisible();
      await audit.check('verification code');

      await page.goto('/');
      await page.getByRole('button', { name: 'فراموشی رمز عبور!' }).click();
      await expect(page.getByRole('heading', { name: 'ایمیل برای تغییر رمز عبور' })).toBeVisible();
      await audit.check('password reset');
      report(audit);
    });

    test('the home tab and the pages it opens', async ({ page, server, pageErrors: _ }) => {
      const audit = await start(page, palette);
      await signIn(page, server);
      const home = app(page, 'HomeScreen');
      await expect(home.locator('[data-feed-card]').first()).toBeVisible();
      await audit.check('home');

      await home.getByRole('button', { name: 'منو' }).click();
      await expect(page.getByRole('button', { name: 'درباره ما' })).toBeVisible();
      await audit.check('drawer');
      await page.getByRole('button', { name: 'خروج از حساب' }).click();
      await expect(page.getByRole('button', { name: 'لغو' })).toBeVisible();
      await audit.check('sign-out dialog');
      await page.getByRole('button', { name: 'لغو' }).click();

      await home.getByRole('button', { name: fa('دسته‌بندی'), exact: true }).click();
      const categories = app(page, 'UserByCategoryScreen');
      await expect(categories.getByRole('group').first()).toBeVisible();
      await audit.check('categories');
      await categories.getByRole('button', { name: fa('لوله‌کش') }).click();
      await expect(categories.getByRole('group', { name: fa('زیر دسته‌ها') })).toBeVisible();
      await expect(categories.getByText('لیست کاربران')).toBeVisible();
      await audit.check("a category's users");
      await categories.getByRole('button', { name: 'بازگشت' }).click();

      await home.getByRole('button', { name: 'شهر', exact: true }).click();
      const area = app(page, 'ProvinceScreen');
      await expect(area.getByRole('radio').first()).toBeVisible();
      await area.getByRole('button', { name: 'نمایش شهرهای اصفهان' }).click();
      await expect(area.getByRole('checkbox').first()).toBeVisible();
      await audit.check('area filter');
      await area.getByRole('button', { name: 'بازگشت' }).click();

      await home.getByRole('button', { name: fa('اعلان‌ها', false) }).click();
      const notices = app(page, 'NotficationScreen');
      await expect(notices.getByRole('heading', { name: fa('اعلان‌ها') })).toBeVisible();
      await page.waitForTimeout(500);
      await audit.check('notifications');
      await notices.getByRole('button', { name: 'بازگشت' }).click();

      for (const [entry, type] of [
        ['درباره ما', 'AboutUsScreen'],
        ['پشتیبانی', 'SupportScreen'],
        ['دانلود نسخه جدید', 'LatestVersionScreen'],
      ] as const) {
        await home.getByRole('button', { name: 'منو' }).click();
        await page.getByRole('button', { name: entry }).click();
        const screen = app(page, type);
        await expect(screen.getByRole('heading').first()).toBeVisible();
        await page.waitForTimeout(300);
        await audit.check(type);
        await screen.getByRole('button', { name: 'بازگشت' }).click();
        await expect(screen).toHaveCount(0);
      }
      report(audit);
    });

    test('search, a profile, its comments and the portfolio', async ({ page, server, pageErrors: _ }) => {
      const audit = await start(page, palette);
      await signIn(page, server);
      await page.getByRole('tab', { name: 'جستجو' }).click();
      const search = app(page, 'SearchScreen');
      await search.getByRole('searchbox', { name: 'جستجو' }).fill('کریمی');
      const rows = search.locator('button[class*="row"]');
      await expect(rows.first()).toBeVisible();
      await audit.check('search results');

      await rows.first().click();
      const profile = app(page, 'SingleProfileScreen');
      await expect(profile).toBeInViewport();
      await expect(profile.getByRole('button', { name: fa('نظرات', false) })).toBeVisible();
      await audit.check('a profile');
      await profile.getByRole('button', { name: fa('نظرات', false) }).click();
      const sheet = page.getByTestId('comments-sheet');
      await expect(sheet.getByTestId('comment').first()).toBeVisible();
      await audit.check('comments sheet');
      await backUntilGone(page, profile);

      await page.getByRole('tab', { name: fa('نمونه کارها') }).click();
      const grid = page.locator('[data-tab="4"]');
      await expect(grid.locator('[data-product] img').first()).toBeVisible();
      await audit.check('portfolio');
      await grid.locator('[data-product]').first().click();
      const project = app(page, 'ProductDetailScreen');
      await expect(project.getByRole('heading').first()).toBeVisible();
      await audit.check('project');
      await project.getByRole('button', { name: 'سفارش کار' }).click();
      const order = app(page, 'WorkOrderScreen');
      await expect(order.getByRole('heading', { name: 'سفارش کار' })).toBeVisible();
      await audit.check('work order');
      report(audit);
    });

    test('the own profile, its editing and pickers, and the messages', async ({
      page,
      server,
      pageErrors: _,
    }) => {
      const audit = await start(page, palette);
      await signIn(page, server);
      await page.getByRole('tab', { name: 'نمایه' }).click();
      const own = page.getByTestId('profile-screen');
      await expect(own.getByTestId('profile-username')).toBeVisible();
      await audit.check('own profile');

      await own.getByRole('button', { name: fa('ویرایش نمایه') }).click();
      const edit = app(page, 'EditProfildScreen');
      await expect(edit.getByRole('switch')).toBeVisible();
      await audit.check('edit profile');
      await edit.getByRole('button', { name: fa('شرایط کاری', false) }).click();
      const choices = app(page, 'ChoiceListScreen');
      await expect(choices.getByRole('radio').first()).toBeVisible();
      await audit.check('choice picker');
      await choices.getByRole('radio').first().click();
      await expect(choices).toHaveCount(0);
      await edit.getByTestId('area-label').click();
      const provinces = app(page, 'EditProfileProvinceScreen');
      await expect(provinces.getByRole('radio').first()).toBeVisible();
      await audit.check('area picker');
      await provinces.getByRole('button', { name: 'بازگشت' }).click();
      await expect(provinces).toHaveCount(0);
      await edit.getByTestId('category-label').click();
      const subcategories = app(page, 'SubcategorySelectionScreen');
      await expect(subcategories.getByRole('button').first()).toBeVisible();
      await audit.check('category picker');
      await subcategories.getByRole('button', { name: 'بازگشت' }).click();
      await expect(subcategories).toHaveCount(0);

      // The e-mail change: its page, a refused address, the code page with its success notice.
      await edit.getByRole('button', { name: /ویرایش ایمیل/ }).click();
      const email = app(page, 'EditEmailScreen');
      await expect(email.getByLabel('ایمیل جدید')).toBeVisible();
      await audit.check('e-mail change');
      await email.getByLabel('ایمیل جدید').fill('no-at-sign');
      await email.getByRole('button', { name: 'ثبت' }).click();
      await expect(email.getByText('لطفاً یک ایمیل معتبر وارد کنید.')).toBeVisible();
      await audit.check('e-mail refused');
      await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 10_000 });
      await email.getByLabel('ایمیل جدید').fill(`a11y${palette.length}${Date.now() % 100000}@example.com`);
      await email.getByRole('button', { name: 'ثبت' }).click();
      // The current password is asked before the code goes out.
      const asked = page.getByRole('dialog', { name: 'تأیید رمز عبور' });
      await expect(asked.getByLabel('رمز عبور فعلی')).toBeFocused();
      await audit.check('e-mail change password');
      await asked.getByLabel('رمز عبور فعلی').fill(DEMO_PASSWORD);
      await asked.getByRole('button', { name: 'ادامه' }).click();
      const code = app(page, 'EditEmailVerificationScreen');
      await expect(code.getByLabel('کد تأیید')).toBeVisible();
      await expect(page.locator('[data-sonner-toast]').first()).toBeVisible();
      await audit.check('e-mail code sent');
      await backUntilGone(page, code);
      await backUntilGone(page, email);
      // Each notice has faded out before the next state is measured, not halfway through its fade.
      await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 10_000 });

      await backUntilGone(page, edit);
      await page.getByRole('tab', { name: fa('پیام‌ها', false) }).click();
      const row = page.getByTestId('conversation-row').first();
      await expect(row).toBeVisible();
      await audit.check('messages');
      await row.click();
      const chat = app(page, 'ChatScreen');
      await expect(chat.getByRole('textbox')).toBeVisible();
      await expect(chat.getByTestId(/-text$/).first()).toBeVisible();
      await audit.check('chat');
      report(audit);
    });
  });
}

/** The boxes of `items` in document order. */
async function boxesInOrder(items: Locator) {
  return items.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { top: Math.round(box.top), right: Math.round(box.right) };
    }),
  );
}

/** Whether `first` comes before `second` in the document (and so in what is read). */
async function precedes(first: Locator, second: Locator) {
  const other = await second.elementHandle();
  return first.evaluate(
    (a, b) => Boolean(b && a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING),
    other,
  );
}

test.describe('reading order', () => {
  test('the feed is read along its rows, right to left', async ({ page, server, pageErrors: _ }) => {
    await signIn(page, server);
    const home = app(page, 'HomeScreen');
    const cards = home.locator('[data-feed-card]');
    await expect(cards.nth(8)).toBeVisible();
    const expectRows = async () => {
      const boxes = await boxesInOrder(cards);
      expect(boxes.length).toBeGreaterThan(3);
      // Each next card is lower, or on the same line and further left.
      boxes.slice(1).forEach((box, n) => {
        const before = boxes[n];
        expect(
          box.top > before.top || (box.top === before.top && box.right < before.right),
          `card ${n + 1}`,
        ).toBe(true);
      });
      const indexes = await cards.evaluateAll((elements) =>
        elements.map((e) => Number(e.getAttribute('data-index'))),
      );
      expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    };
    await expectRows();
    // The first three cards stand side by side and are read one after the other.
    const three = (await boxesInOrder(cards)).slice(0, 3);
    expect(new Set(three.map((b) => b.top)).size).toBe(1);

    await page.screenshot({ path: 'test-results/a11y-feed-rows.png' });
  });

  test("the portfolio's title before its cells, the project's controls before its photos", async ({
    page,
    server,
    pageErrors: _,
  }) => {
    await signIn(page, server);
    await page.getByRole('tab', { name: fa('نمونه کارها') }).click();
    const grid = page.locator('[data-tab="4"]');
    const firstCell = grid.locator('[data-product]').first();
    await expect(firstCell).toBeVisible();
    expect(await precedes(grid.getByRole('heading', { level: 1 }), firstCell)).toBe(true);
    await firstCell.click();
    const project = app(page, 'ProductDetailScreen');
    const photo = project.getByRole('button', { name: /^عکس 1 از/ });
    await expect(photo).toBeVisible();
    expect(await precedes(project.getByRole('button', { name: 'بازگشت' }), photo)).toBe(true);
    expect(await precedes(project.getByRole('button', { name: 'سفارش کار' }), photo)).toBe(true);
    // Still drawn over the photos, where a tap reaches them.
    await project.getByRole('button', { name: 'بازگشت' }).click();
    await expect(project).toHaveCount(0);
  });
});

test.describe('forms', () => {
  test('Enter signs in; a refusal stays at both fields until they change; the fields are required', async ({
    page,
    pageErrors: _,
  }) => {
    await page.goto('/');
    const name = page.getByLabel('نام کاربری خود را وارد کنید');
    const password = page.getByLabel('رمز عبور خود را وارد کنید');
    await expect(name).toHaveAttribute('aria-required', 'true');
    await expect(password).toHaveAttribute('aria-required', 'true');
    await name.fill('demo');
    await password.fill('not-the-password1');
    await password.press('Enter');
    const refusal = 'نام کاربری یا رمز عبور اشتباه است';
    for (const field of [name, password]) {
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription(refusal);
    }
    // The notices region is named in Persian.
    await expect(page.getByRole('region', { name: fa('اعلان‌ها', false) })).toBeAttached();
    // Long after the notice has gone, the fields still say why.
    await page.waitForTimeout(3500);
    await expect(password).toHaveAccessibleDescription(refusal);
    await password.fill(DEMO_PASSWORD);
    await expect(name).not.toHaveAttribute('aria-invalid', 'true');
    await expect(password).not.toHaveAttribute('aria-invalid', 'true');
    await name.press('Enter');
    await expect(page.locator('[data-page="MainScreen"]')).toBeVisible();
  });

  test('Enter registers; the reset page marks a refused address', async ({ page, pageErrors: _ }) => {
    await page.goto('/');
    await page.getByRole('button', { name: fa('ثبت نام') }).click();
    await page.getByRole('button', { name: 'موافقم' }).click();
    const form = app(page, 'RegisterScreen');
    const tag = String(Date.now()).slice(-7);
    const fields: [string, string][] = [
      ['ایمیل خود را وارد کنید', `enter${tag}@example.com`],
      ['نام کاربری خود را وارد کنید', `enter${tag}`],
      ['شماره تماس خود را وارد کنید', `0913${tag}`],
      ['رمز عبور خود را وارد کنید', 'nima1234a'],
      ['رمز عبور خود را دوباره وارد کنید', 'nima1234a'],
    ];
    for (const [label, value] of fields) {
      const field = form.getByLabel(label, { exact: true });
      await expect(field).toHaveAttribute('aria-required', 'true');
      await field.fill(value);
    }
    await form.getByLabel('رمز عبور خود را دوباره وارد کنید').press('Enter');
    await expect(page.getByRole('heading', { name: 'تأیید ایمیل' })).toBeVisible();

    await page.goto('/');
    await page.getByRole('button', { name: 'فراموشی رمز عبور!' }).click();
    const reset = app(page, 'ResetPasswordScreen');
    const email = reset.getByLabel('ایمیل خود را وارد کنید');
    await expect(email).toHaveAttribute('required', '');
    await email.fill('no-at-sign');
    await email.press('Enter');
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription('لطفاً یک ایمیل معتبر وارد کنید.');
    await email.fill('nobody-here@example.com');
    await expect(email).not.toHaveAttribute('aria-invalid', 'true');
  });

  test('the work-status switch is named by what it turns on, its state apart', async ({
    page,
    server,
    pageErrors: _,
  }) => {
    await signIn(page, server, 'majidsabet');
    await page.getByRole('tab', { name: 'نمایه' }).click();
    await page.getByRole('button', { name: fa('ویرایش نمایه') }).click();
    const status = app(page, 'EditProfildScreen').getByRole('switch', { name: 'سرکار هستم' });
    const before = await status.getAttribute('aria-checked');
    await status.click();
    await expect(status).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');
    await expect(status).toHaveAccessibleName('سرکار هستم');
  });
});
