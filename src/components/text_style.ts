import type { CSSProperties } from 'react';

export const AppTextStyle = {
  /** The e-mail row, the selector labels and the field labels of profile editing. */
  editEmailButton: {
    color: 'var(--text-grey)',
    fontSize: '1rem',
    fontFamily: 'var(--font-dana)',
  } satisfies CSSProperties,
};
