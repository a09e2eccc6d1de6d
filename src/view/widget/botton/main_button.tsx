import styles from './main_button.module.css';

// The main action button of a screen. Without an action it is disabled (border grey) and a screen
// shows its loading state by passing no action with a label such as "در حال ورود...".
export function AppMainButton({
  height,
  width,
  label,
  onPressed,
}: {
  height: number;
  width: number | string;
  label: string;
  onPressed?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.button}
      style={{ height, width }}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
