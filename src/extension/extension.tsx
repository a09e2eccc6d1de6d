// Fixed gaps: Gap.height(10) is an empty box 10 px high, Gap.width(10) one 10 px wide.
export const Gap = {
  height(n: number) {
    return <div style={{ height: n, flex: 'none' }} aria-hidden="true" />;
  },
  width(n: number) {
    return <div style={{ width: n, flex: 'none' }} aria-hidden="true" />;
  },
};
