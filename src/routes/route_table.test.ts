import { describe, expect, it } from 'vitest';
import type { PageName } from './navigate';
import { routeTable } from './route_table';

// Every page name leads to the screen of that name, through the table of the part it belongs to.
const PAGES: PageName[] = [
  'RegisterScreen',
  'ResetPasswordScreen',
  'EmailVerificationScreen',
  'EditProfildScreen',
  'EditEmailScreen',
  'EditEmailVerificationScreen',
  'SingleProfileScreen',
  'ChatScreen',
  'FullImageScreen',
  'AboutUsScreen',
  'SupportScreen',
  'LatestVersionScreen',
  'ProvinceScreen',
  'UserByCategoryScreen',
  'NotficationScreen',
  'ProductDetailScreen',
  'WorkOrderScreen',
];

describe('the route table', () => {
  it.each(PAGES)(
    'loads the screen of %s',
    async (name) => {
      const screen = (await routeTable.page(name)) as {
        displayName?: string;
        name?: string;
        type?: { name?: string };
      };
      // Screens are functions, or MobX observers (memos) of the named function.
      const named = screen.displayName ?? screen.name ?? screen.type?.name;
      expect(named?.replace(/^Memo\((.*)\)$/, '$1')).toBe(name);
    },
    20_000,
  );

  it('finds the sign-in screen and the main screen', async () => {
    expect((await routeTable.loginScreen()) as unknown).toBeTruthy();
    const main = await routeTable.mainCode.load();
    expect(typeof main.prepareMainScreen).toBe('function');
    expect(routeTable.mainCode.loaded()).toBe(main);
  }, 20_000);
});
