import type { UserView } from '../../../models/user_view';
import { openPage } from '../../../routes/navigate';

// Another user's profile always opens on the application-wide stack, over the tab bar, whatever
// list it is opened from.

export function openSingleProfile(user: UserView): Promise<unknown> {
  return openPage('SingleProfileScreen', { user });
}
