import type { UserView } from '../../../models/user_view';
import { TitlePage } from '../../widget/appbar/back_appbar';

// Its content comes with its own feature; until then the page shows whose profile it is.
export function SingleProfileScreen({ user }: { user: UserView }) {
  return <TitlePage title={user.fullName || user.username} back />;
}
