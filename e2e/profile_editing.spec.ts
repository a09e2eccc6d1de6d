/*
 * Drives the profile form through four journeys: a full edit with a photo, the area and category
 * pickers, a refused save, and a change of e-mail by code. The first two put a recorder on the
 * save route, which parses the multipart body of each save and then lets the request go on, so
 * both the bytes sent and the screen that follows can be checked. The recorder has to be in place
 * before the form is submitted. A closed form is the sign that a save has gone through, so the
 * recorded saves are read only after that.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';
import { editing, makeJpeg, openEditing } from './profile_helpers';

// Profile editing, from the profile tab. Each journey signs in as its own seeded specialist (all
// seeded accounts share the demo password), so that they change nobody else's profile.

/** The parts of a multipart body: texts by name (repeated names in order), files as bytes. */
function parts(body: Buffer, contentType: string) {
  // Takes everything up to the end of the header, so the boundary has to be the last parameter and
  // stand without quotes.
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const texts: [string, string][] = [];
  const files: { name: string; fileName: string; type: string; bytes: Buffer }[] = [];
  const separator = Buffer.from(`--${boundary}`);
  // The loop below cuts what lies between two neighbouring separators. The closing one
  // (`--boundary--`) still ends the last part, and the search after it finds nothing and stops. An
  // empty body stops at the first search and gives two empty lists.
  let at = body.indexOf(separator);
  for (;;) {
    const next = body.indexOf(separator, at + separator.length);
    if (next < 0) break;
    // Drops the line break after the separator and the one before the next. With a separator of 40
    // bytes at 0 and the next at 100, the part is bytes 42 to 97.
    const chunk = body.subarray(at + separator.length + 2, next - 2);
    // The first blank line ends the part's headers. Later ones belong to the content, as the bytes
    // of a photo may hold the same four.
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    // Kept as bytes, since decoding a photo as UTF-8 would damage it; texts alone are decoded
    // below.
    const content = chunk.subarray(split + 4);
    // Finds the first `name="`, which also occurs inside `filename="`, so it relies on the field
    // name coming first in the header.
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    // Tested against undefined and not for emptiness: a part whose file name is empty still counts
    // as a file.
    if (fileName === undefined) texts.push([name, content.toString('utf8')]);
    else files.push({ name, fileName, type: /content-type:\s*(\S+)/i.exec(head)?.[1] ?? '', bytes: content });
    at = next;
  }
  return { texts, files };
}

/** Records every profile save on its way to the server. */
async function recordSaves(page: Page) {
  // The caller gets this same array and the route handler goes on filling it, so it is empty at
  // first and must be read after the save.
  const saves: ReturnType<typeof parts>[] = [];
  await page.route('**/api/accounts/user/update/', async (route: Route) => {
    const request = route.request();
    // Recorded before the request is passed on, so a save is in the list by the time its answer
    // can change the page. A body that is not multipart makes `parts` throw here.
    saves.push(
      parts(request.postDataBuffer() ?? Buffer.alloc(0), (await request.allHeaders())['content-type']),
    );
    await route.continue();
  });
  return saves;
}

/**
 * Works for any button of the form that opens the choice list. The button is found by a pattern
 * because its text also carries the chosen value; the option is matched exactly, or "3 سال" would
 * also match "13 سال".
 */
async function choose(page: Page, selector: RegExp, option: string) {
  await editing(page).getByRole('button', { name: selector }).click();
  await page
    .locator('[data-page="ChoiceListScreen"]')
    .getByRole('radio', { name: option, exact: true })
    .click();
  // The list must be gone before the next step, which clicks on the form beneath it.
  await expect(page.locator('[data-page="ChoiceListScreen"]')).toHaveCount(0);
}

/** The first value of the first quantisation table of a JPEG: 16 for the standard tables unscaled. */
function firstQuantValue(jpeg: Buffer): number {
  // After the two marker bytes come two of length and one of precision and table number, so the
  // first value is at offset 5. By the usual libjpeg scaling, quality 95 would turn the 16 into 2,
  // which tells a photo encoded again at 50 from one sent on as it was drawn.
  const dqt = jpeg.indexOf(Buffer.from([0xff, 0xdb]));
  return jpeg[dqt + 5];
}

test.describe('profile editing', () => {
  test('edits the fields and the photo; the profile and the tab bar show them and the upload is a small JPEG', async ({
    page,
    server,
    pageErrors,
  }, testInfo) => {
    await signIn(page, server, 'navidpakzad');
    const saves = await recordSaves(page);
    await openEditing(page);

    await page.getByLabel('نام و نام خانوادگی').fill('نوید پاکزاد نیا');
    await page.getByLabel('شماره تماس').fill('09137654321');
    await page.getByLabel('بیوگرافی').fill('سنگ کار نما و کف با ضمانت اجرا');
    const status = page.getByRole('switch');
    // Read from the page, so the test holds whichever state the account starts in. If it was at
    // work, the save must carry "false" and the profile must show the not-working label.
    const wasAtWork = (await status.getAttribute('aria-checked')) === 'true';
    await status.click();
    await expect(status).toHaveAttribute('aria-checked', String(!wasAtWork));
    await choose(page, /سابقه کار/, '14 سال');
    await choose(page, /شرایط کاری/, 'ساعتی');
    await expect(editing(page).getByRole('button', { name: /شرایط کاری/ })).toContainText('ساعتی');

    const photo = await makeJpeg(page, 'photo');
    // The source has to be over the limit checked on the upload below; a smaller photo would pass
    // that check without having been shrunk.
    expect(photo.length).toBeGreaterThan(512000);
    const photoPath = testInfo.outputPath('photo.jpg');
    await (await import('node:fs/promises')).writeFile(photoPath, photo);
    // Waiting starts before the click and is awaited after it, or the chooser could open before
    // anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'انتخاب تصویر نمایه' }).click();
    await (await chooser).setFiles(photoPath);
    const crop = page.locator('[data-page="ImageCropScreen"]');
    await expect(crop.getByRole('slider', { name: 'اندازهٔ کادر برش' })).toBeVisible();
    // Narrow the frame a little from the keyboard.
    await crop.getByRole('slider', { name: 'اندازهٔ کادر برش' }).focus();
    // The key goes to whatever has the focus, hence the focus call just before.
    await page.keyboard.press('ArrowLeft');
    await crop.getByRole('button', { name: 'تأیید' }).click();
    await expect(crop).toHaveCount(0);
    await expect(
      editing(page).getByRole('button', { name: 'انتخاب تصویر نمایه' }).locator('img'),
    ).toHaveAttribute('src', /^blob:/);
    await page.screenshot({ path: testInfo.outputPath('edit-form.png') });

    await editing(page).getByRole('button', { name: 'ثبت' }).click();
    await expect(editing(page)).toHaveCount(0);

    // One press of the button makes exactly one request.
    expect(saves).toHaveLength(1);
    const [save] = saves;
    expect(save.texts).toEqual(
      expect.arrayContaining([
        ['phone_number', '09137654321'],
        ['full_name', 'نوید پاکزاد نیا'],
        ['bio', 'سنگ کار نما و کف با ضمانت اجرا'],
        ['work_history', '14 سال'],
        ['work_status', String(!wasAtWork)],
        ['work_conditions', '3'],
      ]),
    );
    // `arrayContaining` would let a repeated field through, so the count is checked apart.
    expect(save.texts.filter(([name]) => name === 'work_conditions')).toHaveLength(1);
    expect(save.files).toHaveLength(1);
    const [upload] = save.files;
    // The part is sent with a generic type, so the JPEG is recognised by its name and its first
    // bytes.
    expect(upload).toMatchObject({ name: 'profile_image', type: 'application/octet-stream' });
    expect(upload.fileName).toMatch(/\.jpg$/);
    expect(upload.bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    expect(upload.bytes.length).toBeLessThanOrEqual(512000);
    // Encoded again at quality 50: the standard luminance table, unscaled.
    expect(firstQuantValue(upload.bytes)).toBe(16);

    const profile = page.getByTestId('profile-screen');
    await expect(profile).toContainText('نوید پاکزاد نیا');
    await expect(profile).toContainText('سنگ کار نما و کف با ضمانت اجرا');
    await expect(profile).toContainText(wasAtWork ? 'بی کار' : 'سرکار');
    await expect(page.getByRole('tab', { name: 'نمایه' }).locator('img')).toHaveAttribute(
      'src',
      /\/media\/photo-[0-9a-f]{32}\.jpg(\?|$)/,
    );
    expect(pageErrors).toEqual([]);
  });

  test('subcategories and cities chosen in the pickers label the buttons and reach the profile', async ({
    page,
    server,
  }, testInfo) => {
    await signIn(page, server, 'majidsabet');
    const saves = await recordSaves(page);
    await openEditing(page);

    await editing(page).getByTestId('area-label').click();
    const area = page.locator('[data-page="EditProfileProvinceScreen"]');
    // The province is a radio and its cities are checkboxes. One name is used for both a province
    // and a city, so the role tells them apart.
    await area.getByRole('radio', { name: 'اصفهان' }).check();
    await area.getByRole('checkbox', { name: 'کاشان' }).check();
    await area.getByRole('checkbox', { name: 'اصفهان' }).check();
    await page.screenshot({ path: testInfo.outputPath('area-picker.png') });
    // Going back keeps the cities ticked here, unlike in the category picker below, where only its
    // own button applies them.
    await area.getByRole('button', { name: 'بازگشت' }).click();
    await expect(editing(page).getByTestId('area-label')).toHaveText('کاشان, اصفهان');

    // Kept to compare with after the picker is left without applying.
    const categoryLabel = await editing(page).getByTestId('category-label').textContent();
    await editing(page).getByTestId('category-label').click();
    const categories = page.locator('[data-page="SubcategorySelectionScreen"]');
    // Going back without "ثبت" changes nothing.
    await categories.getByRole('radio', { name: 'بنا' }).check();
    await categories.getByRole('checkbox', { name: 'گچ کاری' }).check();
    await categories.getByRole('button', { name: 'بازگشت' }).click();
    await expect(editing(page).getByTestId('category-label')).toHaveText(categoryLabel ?? '');

    await editing(page).getByTestId('category-label').click();
    await categories.getByRole('radio', { name: 'نجار' }).check();
    // Ticked in the opposite order to the one expected in the label below, so the label does not
    // follow the order of the ticks.
    await categories.getByRole('checkbox', { name: 'پارکت' }).check();
    await categories.getByRole('checkbox', { name: 'درب چوبی' }).check();
    await page.screenshot({ path: testInfo.outputPath('category-picker.png') });
    await categories.getByRole('button', { name: 'ثبت' }).click();
    // The main job goes with its subcategories.
    await expect(editing(page).getByTestId('category-label')).toHaveText('نجار, درب چوبی, پارکت');

    await editing(page).getByRole('button', { name: 'ثبت' }).click();
    await expect(editing(page)).toHaveCount(0);
    // Each city is a part of its own under one repeated name.
    expect(saves[0].texts.filter(([name]) => name === 'cities').map(([, v]) => v)).toHaveLength(2);
    // Three parts: the main job and its two subcategories.
    expect(saves[0].texts.filter(([name]) => name === 'categories').map(([, v]) => v)).toHaveLength(3);
    const profile = page.getByTestId('profile-screen');
    for (const name of ['کاشان', 'اصفهان', 'نجار', 'درب چوبی', 'پارکت'])
      await expect(profile).toContainText(name);
  });

  test("a refused save shows the server's message and keeps every edited value", async ({ page, server }) => {
    await signIn(page, server, 'aliostadi');
    await openEditing(page);
    await page.getByLabel('نام و نام خانوادگی').fill('علی استادی کار');
    // Letters in the number are what gets this save refused; the other values are there to be
    // found again afterwards.
    await page.getByLabel('شماره تماس').fill('0912abc');
    await page.getByLabel('بیوگرافی').fill('متن تازه');
    await choose(page, /سابقه کار/, '3 سال');
    await editing(page).getByRole('button', { name: 'ثبت' }).click();

    await expect(
      page.getByRole('alert').getByText('شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.'),
    ).toBeVisible();
    await expect(editing(page)).toBeVisible();
    await expect(page.getByLabel('نام و نام خانوادگی')).toHaveValue('علی استادی کار');
    await expect(page.getByLabel('شماره تماس')).toHaveValue('0912abc');
    await expect(page.getByLabel('بیوگرافی')).toHaveValue('متن تازه');
    await expect(editing(page).getByRole('button', { name: /سابقه کار/ })).toContainText('3 سال');
    await expect(editing(page).getByRole('button', { name: 'ثبت' })).toBeEnabled();
    // The refusal also stays at the field it is about, after the notice has gone.
    const phone = page.getByLabel('شماره تماس');
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
    await expect(phone).toHaveAccessibleDescription(
      'شماره تلفن باید فقط شامل اعداد باشد و بین ۱۰ تا ۱۱ رقم باشد.',
    );
    // Only the field at fault is marked.
    await expect(page.getByLabel('نام و نام خانوادگی')).not.toHaveAttribute('aria-invalid', 'true');
    // Typing a new number clears the mark without another save.
    await phone.fill('09121234567');
    await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
  });

  test('the e-mail changes with the code from the mail and the main screen shows the new address', async ({
    page,
    server,
  }, testInfo) => {
    await signIn(page, server, 'morteza1365');
    await openEditing(page);
    await editing(page)
      .getByRole('button', { name: /ویرایش ایمیل/ })
      .click();
    const emailPage = page.locator('[data-page="EditEmailScreen"]');
    await expect(emailPage).toContainText('morteza1365@varno.example');
    // Refused for want of a dot in the domain.
    await emailPage.getByLabel('ایمیل جدید').fill('morteza@varno');
    await emailPage.getByRole('button', { name: 'ثبت' }).click();
    // Told by the notice and kept under the field.
    await expect(page.getByRole('alert').getByText('لطفاً یک ایمیل معتبر وارد کنید.')).toBeVisible();
    await expect(emailPage.getByLabel('ایمیل جدید')).toHaveAccessibleDescription(
      'لطفاً یک ایمیل معتبر وارد کنید.',
    );
    // The spaces around the address are deliberate: the code page and the outbox are then checked
    // for the address without them.
    await emailPage.getByLabel('ایمیل جدید').fill('  morteza.kamrani@varno.ir ');
    await emailPage.getByRole('button', { name: 'ثبت' }).click();
    // The current password is asked first; a wrong one is told in the server's words.
    const asked = page.getByRole('dialog', { name: 'تأیید رمز عبور' });
    await expect(asked.getByLabel('رمز عبور فعلی')).toBeFocused();
    await asked.getByLabel('رمز عبور فعلی').fill('not-the-password1');
    await asked.getByRole('button', { name: 'ادامه' }).click();
    // The message may stand in more than one place, and a locator matching several elements fails
    // without `first()`.
    await expect(page.getByText('رمز عبور فعلی اشتباه است.').first()).toBeVisible();
    // The password dialog has to be opened again after a wrong password; the new address is still
    // in its field and is not typed again.
    await emailPage.getByRole('button', { name: 'ثبت' }).click();
    await page.screenshot({ path: testInfo.outputPath('email-password.png') });
    await asked.getByLabel('رمز عبور فعلی').fill(DEMO_PASSWORD);
    await asked.getByRole('button', { name: 'ادامه' }).click();

    const verify = page.locator('[data-page="EditEmailVerificationScreen"]');
    await expect(verify).toContainText('morteza.kamrani@varno.ir');
    // The number is part of the name, so this matches only while the button still shows 60 and
    // must come soon after the page opens.
    await expect(verify.getByRole('button', { name: 'ارسال مجدد کد (60)' })).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('email-code.png') });
    // Asked for once the code page is showing, and by recipient, so that mail to other accounts
    // does not get in.
    const outbox = await (
      await page.request.get(`${server.api}dev/outbox?to=morteza.kamrani@varno.ir`)
    ).json();
    // The word boundaries demand a run of exactly six digits: 123456 is taken, 1234567 is not.
    const code = /\b(\d{6})\b/.exec(outbox.results[0].body)?.[1] ?? '';
    await verify.getByLabel('کد تأیید').fill(code);
    await verify.getByRole('button', { name: 'تأیید' }).click();

    // The main screen must come first among the pages, and the two checks after it make sure that
    // neither the code page nor the form is left open.
    await expect(page.locator('[data-page]').first()).toHaveAttribute('data-page', 'MainScreen');
    await expect(verify).toHaveCount(0);
    await expect(editing(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'خانه' }).click();
    await page.getByRole('button', { name: 'منو' }).click();
    await expect(page.getByText('morteza.kamrani@varno.ir')).toBeVisible();
  });
});
