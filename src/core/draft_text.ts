import { readDraft, writeDraft } from '../platform/session_drafts';
import { TextEditingController } from './text_state';

/**
 * A text field's state that starts from the draft kept under `key` and keeps every change as the
 * draft (an emptied field, a sent text, removes it). One key per conversation or sheet.
 */
export function draftText(key: string): TextEditingController {
  const text = new TextEditingController(readDraft(key));
  text.addListener(() => writeDraft(key, text.text));
  return text;
}
