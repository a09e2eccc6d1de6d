import type { MessageContentModel } from '../../../models/message_model';
import type { UserView } from '../../../models/user_view';
import { TitlePage } from '../../widget/appbar/back_appbar';

// The conversation with one other user. Its content comes with its feature.
export function ChatScreen({
  user,
}: {
  otherMessages: MessageContentModel[];
  myMessages: MessageContentModel[];
  user: UserView;
}) {
  return <TitlePage title={user.fullName || user.username} back />;
}
