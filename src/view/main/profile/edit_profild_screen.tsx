import { TitlePage } from '../../widget/appbar/back_appbar';

// The own-profile form. Its content comes with its feature.
export function EditProfildScreen() {
  return <TitlePage title="ویرایش نمایه" back />;
}
