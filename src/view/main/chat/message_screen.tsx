import { TitlePage } from '../../widget/appbar/back_appbar';

// Its content comes with its own feature; until then the page shows its title.
export function MessageScreen() {
  return <TitlePage title="پیام ها" back={false} />;
}
