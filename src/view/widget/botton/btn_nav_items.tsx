/*
 * Draws a tab button whose picture is chosen in a fixed order: a custom icon, then the profile
 * photo, then a named SVG tinted when selected. It is an observer because the profile is read
 * during rendering, so the photo can replace the SVG once a profile is there.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { profileController } from '../../../controller/profile/profile_controller';
import { useScreenSize } from '../../../core/screen_size';
import { ProfileCacheNetworkImage } from '../image/profile_cache_image';
import { SvgIcon } from '../image/svg_icon';
import styles from './btn_nav_items.module.css';

interface BtnNavItemsProps {
  isProfile?: boolean;
  iconAsset: string;
  isSelected: boolean;
  onTap: () => void;
  customIcon?: ReactNode;
  label: string;
}

/** One item of the tab bar. */
export const BtnNavItems = observer(function BtnNavItems({
  isProfile = false,
  iconAsset,
  isSelected,
  onTap,
  customIcon,
  label,
}: BtnNavItemsProps) {
  // Sizes the SVG alone: a screen 800 high gives 800 / 25 = 32, while the photo stays at 35.
  const screen = useScreenSize();
  // Items other than the profile one never look up the controller. An empty list gives undefined,
  // and the item falls back to iconAsset.
  const me = isProfile ? profileController().profileList[0] : undefined;
  let icon: ReactNode;
  if (customIcon) icon = customIcon;
  else if (me) icon = <ProfileCacheNetworkImage size={35} imageUrl={me.profileImage} />;
  else
    icon = (
      <SvgIcon
        name={iconAsset}
        height={screen.height / 25}
        tint={isSelected ? 'var(--primary)' : undefined}
      />
    );
  return (
    <button type="button" role="tab" aria-selected={isSelected} className={styles.item} onClick={onTap}>
      {/* Named by its text rather than aria-label, so a count drawn in the icon is part of the name. */}
      <span className="visually-hidden">{label}</span>
      {icon}
    </button>
  );
});
