// Fixed texts of the application that are not screen labels.

/** One item of a single-choice selector: the value it reports and the title it shows. */
export interface Choice {
  readonly value: string;
  readonly title: string;
}

/** The choices for years of experience, "1 سال" to "50 سال"; the chosen text is what a profile stores. */
export const workHistory: readonly Choice[] = Array.from({ length: 50 }, (_, index) => {
  const text = `${index + 1} سال`;
  return { value: text, title: text };
});
