// The strip of the service's projects at the top of the home tab; it fills its 200 px area.
export function HomeSlider(_props: { isLoading: boolean }) {
  return <div style={{ height: 200 }} aria-hidden="true" />;
}
