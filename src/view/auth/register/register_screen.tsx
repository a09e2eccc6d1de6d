import { TitlePage } from '../../widget/appbar/back_appbar';

// Its content comes with its own feature; until then the page shows its title.
export function RegisterScreen() {
  return <TitlePage title="ثبت نام" back={true} />;
}
