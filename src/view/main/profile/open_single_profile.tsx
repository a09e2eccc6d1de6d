import { lazy } from 'react';
import type { UserView } from '../../../models/user_view';
import { pushPage } from '../../../routes/navigate';

// Another user's profile always opens on the application-wide stack, over the tab bar, whatever
// list it is opened from.
const SingleProfileScreen = lazy(() =>
  import('./single_profile_screen').then((m) => ({ default: m.SingleProfileScreen })),
);

export function openSingleProfile(user: UserView): Promise<unknown> {
  return pushPage('SingleProfileScreen', () => <SingleProfileScreen user={user} />);
}
