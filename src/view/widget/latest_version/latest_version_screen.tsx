import { TitlePage } from '../appbar/back_appbar';

// Its content comes with its own feature; until then the page shows its title.
export function LatestVersionScreen() {
  return <TitlePage title="دانلود نسخه جدید" back={true} />;
}
