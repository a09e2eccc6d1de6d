import styles from './main_button.module.css';

// The main action button of a screen. Without an action it is disabled (border grey) and a screen
// shows its loading state by passing no action with a label such as "در حال ورود...".
export function AppMainButton({
  height,
  width,
  label,
  onPressed,
  submit = false,
}: {
  height: number;
  width: number | string;
  label: string;
  onPressed?: () => void;
  /**
   * The form's default button: Enter in one of the form's fields presses it (a click the browser
   * makes, so the action runs once, from onPressed), and does nothing while it is disabled.
   */
  submit?: boolean;
}) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className={styles.button}
      style={{ height, width }}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
