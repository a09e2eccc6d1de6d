/*
 * Draws a button sized from the screen that shows a ripple where it is pressed. Each pointer press
 * adds a ripple to the state, and the end of its animation takes that one out again, while the tap
 * itself is reported separately on click. Without the animation end event the ripples would pile
 * up.
 */
import { type PointerEvent, useState } from 'react';
import { useScreenSize } from '../../../../core/screen_size';
import styles from './profile_botton.module.css';

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Shared by all buttons and never reset, so ids stay unique as React keys and for removal.
 */
let nextRipple = 1;

/** A light grey action box of the profile screens: `title`, then `count` when there is one. */
export function ProfileBotton({
  widthDivisor,
  title,
  count,
  onTap,
}: {
  widthDivisor: number;
  title: string;
  /**
   * Left out only when undefined; an empty string still draws the count element.
   */
  count?: string;
  onTap: () => void;
}) {
  const screen = useScreenSize();
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const press = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Twice the longer side, so the circle reaches every corner wherever the press lands. On a 200
    // by 40 box the size is 400, and a press 50 from the left and 10 from the top gives x = -150
    // and y = -190, which centres the circle on the pointer.
    const size = Math.max(box.width, box.height) * 2;
    const ripple = {
      id: nextRipple++,
      x: event.clientX - box.left - size / 2,
      y: event.clientY - box.top - size / 2,
      size,
    };
    // The updater form keeps ripples added by quick presses before the next render.
    setRipples((all) => [...all, ripple]);
  };
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width: screen.width / widthDivisor, height: screen.height / 24 }}
      onPointerDown={press}
      data-testid="profile-botton"
      onClick={onTap}
    >
      <span>{title}</span>
      {count !== undefined && (
        <bdi className={styles.count} data-testid="profile-botton-count">
          {count}
        </bdi>
      )}
      {ripples.map((r) => (
        <span
          key={r.id}
          className={styles.ripple}
          style={{ left: r.x, top: r.y, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((all) => all.filter((other) => other.id !== r.id))}
        />
      ))}
    </button>
  );
}
