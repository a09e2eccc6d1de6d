import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { AppTextStyle } from '../../../components/text_style';
import { editProfileController } from '../../../controller/profile/edit_profile_controller';
import type { TextEditingController } from '../../../core/text_state';
import styles from './edit_profile_text_filed.module.css';

// A labelled one-line field of profile editing with a character counter. The counter shows the
// length of this field's own text (also when it was filled from the profile, before any typing)
// against this field's maximum; it turns red when the two are equal.
export const EditProfileTextFiled = observer(function EditProfileTextFiled({
  controller,
  label,
  maxLength,
  inputMode,
  error = null,
}: {
  controller: TextEditingController;
  label: string;
  maxLength: number;
  inputMode?: 'text' | 'tel';
  /** The server's refusal of this field, shown under it and describing it. */
  error?: string | null;
}) {
  const edit = editProfileController();
  const id = useId();
  const [focused, setFocused] = useState(false);
  const typed = controller.text.length;
  const floating = focused || controller.text !== '';
  return (
    <div className={styles.control}>
      <div
        className={`${styles.counter} ${typed === maxLength ? styles.full : ''}`}
        data-testid="length-counter"
        aria-hidden="true"
      >
        <bdi dir="ltr">{`${typed} / ${maxLength}`}</bdi>
      </div>
      <div className={`${styles.field} ${focused ? styles.focused : ''}`}>
        <label
          htmlFor={id}
          className={`${styles.label} ${floating ? styles.floating : ''}`}
          style={{
            ...AppTextStyle.editEmailButton,
            ...(floating ? { fontSize: '0.75rem' } : {}),
            ...(focused ? { color: 'var(--primary)' } : {}),
          }}
        >
          {label}
        </label>
        <input
          id={id}
          className={styles.input}
          value={controller.text}
          maxLength={maxLength}
          inputMode={inputMode}
          dir="auto"
          onChange={(e) => {
            const text = e.target.value.slice(0, maxLength);
            controller.setText(text);
            edit.updateLength(text);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
        />
      </div>
      {error && (
        <div id={`${id}-error`} className={styles.error}>
          {error}
        </div>
      )}
    </div>
  );
});
