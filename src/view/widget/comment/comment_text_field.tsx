import { observer } from 'mobx-react-lite';
import { profileController } from '../../../controller/profile/profile_controller';
import type { TextEditingController } from '../../../core/text_state';
import { ProfileCacheNetworkImage } from '../image/profile_cache_image';
import { SvgIcon } from '../image/svg_icon';

// The one-line input with the own photo and a send arrow, used by comments, replies and the chat.
export const CommentTextField = observer(function CommentTextField({
  controller,
  onSend,
}: {
  controller: TextEditingController;
  onSend: () => void;
}) {
  const me = profileController().profileList[0];
  const hasText = controller.text.length > 0;
  return (
    <div style={{ display: 'flex', alignItems: 'center', background: '#fff', borderTop: '1px solid #eee' }}>
      <ProfileCacheNetworkImage size={45} imageUrl={me?.profileImage} />
      <input
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        placeholder="نظر خود را بنویسید..."
        dir="auto"
        style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', fontSize: 14, background: 'transparent' }}
      />
      {hasText && (
        <button
          type="button"
          aria-label="ارسال"
          onClick={onSend}
          style={{ border: 0, background: 'none', padding: 8, cursor: 'pointer' }}
        >
          <SvgIcon name="commentArrow" height={32} />
        </button>
      )}
    </div>
  );
});
