import styles from './password_eye.module.css';

/** The show/hide button at the end of a password field: an open eye while the text is hidden. */
export function PasswordEyeButton({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className={styles.eye}
      aria-label={obscured ? 'نمایش رمز عبور' : 'پنهان کردن رمز عبور'}
      aria-pressed={!obscured}
      onClick={onToggle}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path
          d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"
          fill="none"
          stroke="#667085"
          strokeWidth="1.8"
        />
        <circle cx="12" cy="12" r="3" fill="none" stroke="#667085" strokeWidth="1.8" />
        {!obscured && <path d="M4 4l16 16" stroke="#667085" strokeWidth="1.8" strokeLinecap="round" />}
      </svg>
    </button>
  );
}
