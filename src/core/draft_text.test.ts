/*
 * Checks that draft fields survive in sessionStorage under their own keys, that an emptied field
 * leaves no entry, and that a change of tokens removes the drafts alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TokenManager } from '../components/token_manager';
import { readDraft } from '../platform/session_drafts';
import '../routes/follow_tabs';
import { replyText } from '../view/main/home/notfication/notification_reply_sheet';
import { draftText } from './draft_text';

// Storage is shared by the tests, and one of them expects it to be completely empty at its end.
beforeEach(() => sessionStorage.clear());

describe('draftText', () => {
  it('keeps each change under its key, and a new field of the same key starts from it', () => {
    const chat = draftText('chat:ali');
    chat.setText('سلام، فردا');
    expect(draftText('chat:ali').text).toBe('سلام، فردا');
    // Another conversation has its own draft.
    expect(draftText('chat:sara').text).toBe('');
  });

  it('an emptied field (a sent text) leaves no draft', () => {
    const comment = draftText('comment:ali');
    comment.setText('کار تمیزی بود');
    comment.clear();
    expect(readDraft('comment:ali')).toBe('');
    // An empty draft also reads as '', so only the length shows that the entry itself is gone.
    expect(sessionStorage.length).toBe(0);
  });

  it.each([
    ['a sign-out', () => TokenManager.clearTokens()],
    ['a sign-in as someone else', () => TokenManager.saveTokens('access-2', 'refresh-2')],
  ])('%s removes every draft and nothing else of the session', async (_case, change) => {
    // A key that is no draft; it would be lost if the whole session storage were cleared.
    sessionStorage.setItem('other', 'kept');
    draftText('chat:ali').setText('سلام');
    draftText('reply:7').setText('ممنون');
    replyText().setText('پاسخ از اعلان');
    await change();
    expect(readDraft('chat:ali')).toBe('');
    expect(readDraft('reply:7')).toBe('');
    expect(replyText().text).toBe('');
    expect(sessionStorage.getItem('other')).toBe('kept');
  });
});
