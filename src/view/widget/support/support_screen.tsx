import { TitlePage } from '../appbar/back_appbar';

// Its content comes with its own feature; until then the page shows its title.
export function SupportScreen() {
  return <TitlePage title="پشتیبانی" back={true} />;
}
