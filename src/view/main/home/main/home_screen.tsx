import { CustomAppbar } from '../../../widget/appbar/custom_appbar';
import { SvgIcon } from '../../../widget/image/svg_icon';
import { drawerKey, HomeDrawerItemes } from '../drawer/home_drawer_itemes';

// The home tab's frame: the top bar with the menu and the drawer. The feed comes with its feature.
export function HomeScreen() {
  return (
    <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CustomAppbar>
        <button
          type="button"
          aria-label="منو"
          onClick={drawerKey.openDrawer}
          style={{ border: 0, background: 'none', padding: 0, cursor: 'pointer' }}
        >
          <SvgIcon name="menu" height={35} />
        </button>
        <SvgIcon name="loogo" height={35} label="وارنو" />
        <span style={{ width: 35 }} />
      </CustomAppbar>
      <div style={{ flex: 1 }} />
      <HomeDrawerItemes />
    </div>
  );
}
