import type { TextEditingController } from '../../core/text_state';
import type { ProfileController } from '../profile/profile_controller';

/** The sender's contact fields of a form sent to the service team. */
export interface ContactFields {
  readonly fullNameController: TextEditingController;
  readonly phoneController: TextEditingController;
  readonly emailController: TextEditingController;
}

/**
 * Starts the name, phone and e-mail fields as the signed-in user's own, when the profile is
 * loaded (otherwise they stay as they are), so the user only writes what the request is about.
 */
export function fillContactFields(fields: ContactFields, profile: ProfileController): void {
  const me = profile.profileList[0];
  if (!me) return;
  fields.fullNameController.setText(me.fullName);
  fields.phoneController.setText(me.phoneNumber);
  fields.emailController.setText(me.email);
}
