import { expect, signIn, test } from './fixtures';
import { api } from './home_helpers';
import { editing, openEditing } from './profile_helpers';

// A phone number typed on a Persian keyboard is a phone number: the field takes the Persian
// digits and the server receives ASCII ones.

test.use({ ownServer: 'persian-digits' });

test('a phone number typed in Persian digits is saved', async ({ page, server }) => {
  await signIn(page, server);
  await openEditing(page);
  const phone = editing(page).getByLabel('شماره تماس');
  await phone.fill('');
  await phone.pressSequentially('۰۹۱۲۱۲۳۴۵۶۷');
  await expect(phone).toHaveValue('09121234567');
  await editing(page).getByRole('button', { name: 'ثبت' }).click();
  await expect(editing(page)).toHaveCount(0);
  const me = await api<{ phone_number: string }>(server, 'accounts/user/detail/');
  expect(me.phone_number).toBe('09121234567');
});
