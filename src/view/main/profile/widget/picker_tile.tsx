/*
 * Draws the parts of a picker list as controlled pieces: selection, opening and ticks come in as
 * props, and user actions go out through callbacks. The caller must change its own state before a
 * tile opens or a box keeps its new tick. The category picker feeds one value to both open and
 * selected, so there opening a tile also selects it.
 */
import type { ReactNode } from 'react';
import { Chevron } from '../../../../core/icons';
import { chooseOnlyOnEnter } from '../../../../core/radio_keys';
import styles from './picker_tile.module.css';

// The tile both pickers share: a radio entry that selects and opens the entry, an arrow that
// opens or closes it, and, while open, its children as check boxes (or a state line).

export function PickerTile({
  group,
  value,
  title,
  open,
  selected,
  onSelect,
  onToggle,
  children,
}: {
  /**
   * Radios of one name form one set in the browser, so the tiles of a picker must share it.
   */
  group: string;
  value: string;
  title: string;
  open: boolean;
  selected: boolean;
  onSelect: () => void;
  onToggle: () => void;
  /**
   * Mounted only while the tile is open, so state kept inside them is lost on closing.
   */
  children?: ReactNode;
}) {
  return (
    <div className={styles.tile}>
      <div className={styles.row}>
        <label className={styles.radio}>
          <input
            type="radio"
            name={group}
            value={value}
            checked={selected}
            onChange={onSelect}
            onKeyDown={(event) => chooseOnlyOnEnter(event, onSelect)}
          />
          <span className={styles.title}>{title}</span>
        </label>
        <button
          type="button"
          className={styles.arrow}
          aria-expanded={open}
          aria-label={open ? `بستن ${title}` : `باز کردن ${title}`}
          onClick={onToggle}
        >
          <Chevron points={open ? 'up' : 'down'} colour="var(--hint-grey)" />
        </button>
      </div>
      {open && <div className={styles.children}>{children}</div>}
    </div>
  );
}

export function PickerCheck({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  /**
   * Gets the state the box is changing to: true means add, false means remove.
   */
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={styles.check}>
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{title}</span>
    </label>
  );
}

export function PickerSpinner() {
  return (
    <div className={styles.spinnerBox}>
      <span className="spinner" role="progressbar" aria-label="در حال بارگذاری" />
    </div>
  );
}

export function PickerNote({ children }: { children: ReactNode }) {
  return <div className={styles.note}>{children}</div>;
}
