/*
 * Draws a side panel with a profile header, links to other pages, a contrast switch and a logout
 * row that asks for confirmation first. Whether it is open is read from `drawerKey`, so a call
 * from elsewhere redraws it, and each way of closing goes through `drawerKey.closeDrawer`. Rows
 * that lead elsewhere close the drawer before they act; the contrast switch changes its setting in
 * place. The header takes the first loaded profile and falls back to a placeholder with the
 * contact address.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { contactEmail } from '../../../../config';
import { loginController } from '../../../../controller/auth/login_controller';
import { profileController } from '../../../../controller/profile/profile_controller';
import { AlertDialog, showDialog } from '../../../../core/dialogs';
import { ContrastIcon, DownloadIcon, InfoIcon, LogoutIcon, SupportIcon } from '../../../../core/icons';
import { useBackDismiss } from '../../../../core/navigation';
import { useOverlay } from '../../../../core/overlay';
import { contrastSetting } from '../../../../res/contrast_setting';
import { openPage } from '../../../../routes/navigate';
import { ProfileCacheNetworkImage } from '../../../widget/image/profile_cache_image';
import { useLongPress } from '../../chat/long_press';
import { drawerKey } from './drawer_key';
import styles from './home_drawer_itemes.module.css';

// The home tab's side drawer; `drawerKey` opens and closes it.
export const HomeDrawerItemes = observer(function HomeDrawerItemes() {
  // Read inside the observer, which is what subscribes this component to the shared flag; it keeps
  // no copy of its own.
  const open = drawerKey.isOpen;
  // Back and the overlay below share one close action. It only sets the flag to false, so running
  // it twice does no harm.
  useBackDismiss(open, drawerKey.closeDrawer);
  // A modal layer: focus moves into it, Escape closes it, and the page behind is inert.
  const panel = useOverlay({ open, onClose: drawerKey.closeDrawer });
  // Builds a row's tap handler: calling `go(...)` during render runs nothing, the returned
  // function does. The drawer is closed first, so the page or dialog that `run` opens does not
  // come up while the drawer is still marked open.
  const go = (run: () => void) => () => {
    drawerKey.closeDrawer();
    run();
  };
  // The panel stays mounted while closed; only classes, `aria-hidden` and `inert` change. State
  // inside it, such as the header's expanded address, therefore outlives a close. `undefined`
  // leaves the two attributes out when open, so the content can be reached again.
  return (
    <>
      <div
        className={`${styles.scrim} ${open ? styles.scrimOpen : ''}`}
        onClick={drawerKey.closeDrawer}
        aria-hidden="true"
        data-scrim
      />
      {/* A div: an aside cannot take the dialog role. */}
      <div
        ref={panel}
        className={`${styles.drawer} ${open ? styles.open : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby="home-drawer-title"
        aria-hidden={open ? undefined : true}
        inert={open ? undefined : true}
      >
        <h2 id="home-drawer-title" className="visually-hidden">
          منو
        </h2>
        <_DrawerHeader onOpenProfile={drawerKey.closeDrawer} />
        <ul className={styles.list}>
          <_DrawerItem
            icon={<InfoIcon />}
            title="درباره ما"
            onTap={go(() => void openPage('AboutUsScreen', {}))}
          />
          <_DrawerItem
            icon={<SupportIcon />}
            title="پشتیبانی"
            onTap={go(() => void openPage('SupportScreen', {}))}
          />
          <_DrawerItem
            icon={<DownloadIcon />}
            title="دانلود نسخه جدید"
            onTap={go(() => void openPage('LatestVersionScreen', {}))}
          />
          <_ContrastSwitch />
          <_DrawerItem
            icon={<LogoutIcon />}
            title="خروج از حساب"
            red
            onTap={go(() => void _showLogoutDialog())}
          />
        </ul>
      </div>
    </>
  );
});

function _DrawerItem({
  icon,
  title,
  onTap,
  red = false,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Called as it is on a click: the row does not close the drawer itself, so a caller that wants
   * that wraps the action in `go`.
   */
  onTap: () => void;
  red?: boolean;
}) {
  return (
    <li>
      <button type="button" className={`${styles.item} ${red ? styles.red : ''}`} onClick={onTap}>
        <span className={styles.itemIcon}>{icon}</span>
        <span className={styles.itemTitle}>{title}</span>
      </button>
    </li>
  );
}

// The high-contrast palette's switch: the whole row is the control, named by its title; the
// drawer stays open so that the change is seen at once.
const _ContrastSwitch = observer(function _ContrastSwitch() {
  // The click handler passes the opposite of this drawn value: drawn as false, a tap sets true,
  // and the redraw that follows makes the next tap set false.
  const on = contrastSetting.highContrast;
  return (
    <li>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        className={styles.item}
        onClick={() => contrastSetting.setHighContrast(!on)}
      >
        <span className={styles.itemIcon}>
          <ContrastIcon />
        </span>
        <span className={styles.itemTitle}>کنتراست بالا</span>
        <span className={`${styles.track} ${on ? styles.trackOn : ''}`} aria-hidden="true">
          <span className={styles.knob} />
        </span>
      </button>
    </li>
  );
});

const _DrawerHeader = observer(function _DrawerHeader({ onOpenProfile }: { onOpenProfile: () => void }) {
  // Undefined while the list is empty, which selects the placeholder below.
  const profile = profileController().profileList[0];
  // A long address is cut at its end with an ellipsis; a long press shows it whole (and again
  // cut). The whole address is the line's text either way, so a screen reader reads all of it.
  const [emailWhole, setEmailWhole] = useState(false);
  // The address sits inside the button that opens the profile. Held for 500 ms without moving more
  // than 10 px, it toggles, and the click that ends the press is swallowed, so the profile stays
  // shut. Let go after 200 ms, the timer is cancelled and the click reaches the button as usual.
  const emailPress = useLongPress(() => setEmailWhole((whole) => !whole));
  // This return has to stay below the hooks above: the profile can arrive between two renders, and
  // React needs the same hooks in the same order each time.
  if (!profile) {
    return (
      <div className={styles.header}>
        <span className={styles.emptyAvatar}>
          <svg viewBox="0 0 24 24" width="50" height="50" aria-hidden="true">
            <circle cx="12" cy="8" r="4" fill="var(--primary)" />
            <path d="M4 20c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="var(--primary)" />
          </svg>
        </span>
        <div className={styles.name}>لطفا ویرایش نمایه خود را تکمیل کنید </div>
        <div className={styles.contact}>
          <bdi>{contactEmail}</bdi>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.header}>
      <span className={styles.photoSlot}>
        <ProfileCacheNetworkImage size={100} imageUrl={profile.profileImage} />
      </span>
      <button
        type="button"
        className={styles.who}
        onClick={() => {
          // Closes the drawer ahead of the navigation, the same order that `go` gives the rows.
          onOpenProfile();
          void openPage('SingleProfileScreen', { user: profile });
        }}
      >
        <span className={styles.name}>
          <bdi>{profile.username}</bdi>
        </span>
        <bdi
          dir="ltr"
          className={`${styles.email} ${emailWhole ? styles.emailWhole : ''}`}
          title={profile.email}
          data-testid="drawer-email"
          {...emailPress}
        >
          {profile.email}
        </bdi>
      </button>
    </div>
  );
});

/**
 * Reached through `go`, so the drawer has already been told to close when the question appears.
 * Cancelling only closes the dialog; logging out starts from the confirm button alone.
 */
async function _showLogoutDialog(): Promise<void> {
  await showDialog<void>((close) => (
    <_LogoutDialog
      onCancel={() => close()}
      onLogout={() => {
        void loginController().logout();
      }}
    />
  ));
}

/**
 * Holds no state and decides nothing: both answers go back through the callbacks, which leaves
 * closing and logging out to the function that showed it.
 */
function _LogoutDialog({ onCancel, onLogout }: { onCancel: () => void; onLogout: () => void }) {
  return (
    <AlertDialog
      role="alertdialog"
      title="خروج از حساب"
      titleStyle={{ color: 'var(--red)', fontWeight: 700, fontSize: '1rem' }}
      content="آیا مطمئن هستید که می‌خواهید از حساب خود خارج شوید؟"
      actions={
        <>
          <button type="button" onClick={onCancel}>
            لغو
          </button>
          <button type="button" style={{ color: 'var(--red)' }} onClick={onLogout}>
            خروج
          </button>
        </>
      }
    />
  );
}
