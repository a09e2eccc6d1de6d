// Fixed texts of the application that are not screen labels.
//
// The app's Persian texts carry the half-space (zero-width non-joiner, U+200C) where correct
// spelling has one: می‌توانید, پیام‌ها, نتیجه‌ای, دسته‌بندی. It keeps the joined parts of a
// word apart without a space, so the word still reads and wraps as one; never replace it with a
// space or drop it. Values the server matches (the work-history choices below, names from the
// database) are data, not spelling, and stay exactly as the server has them.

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
