/*
 * Fetches the conversation for one username and keeps it in a single observable field. A look-up
 * clears the field, sends the request, checks the answer step by step and fills the field only
 * once a record has decoded; the other exits log and leave it undefined. Callers going through the
 * accessor at the end share the registered instance, and so the same field.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { isJsonObject } from '../../models/json_readers';
import { MessageModel } from '../../models/message_model';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

// Looks up the conversation with one user. The previous answer is dropped as soon as a look-up
// starts, so a failed look-up can never open the chat with somebody else's texts.
export class SingleMessageController extends Controller {
  message: MessageModel | undefined = undefined;

  constructor() {
    super();
    // With observable.ref, replacing the record notifies observers, while changes inside it do
    // not.
    makeObservable(this, { message: observable.ref, setMessage: action });
  }

  setMessage(message: MessageModel | undefined): void {
    this.message = message;
  }

  async getMessage(username: string): Promise<void> {
    debugLog('Fetching message for ', username);
    this.setMessage(undefined);
    try {
      // Encoding keeps a name containing a slash or question mark within one path segment.
      const response = await new ApiService().get(`messages/user-message/${encodeURIComponent(username)}/`);
      if (response.status !== 200) {
        debugLog('Error: Failed to load message, status code: ', String(response.status));
        return;
      }
      const body = response.data;
      if (body === undefined || body === null) {
        debugLog('Error: Response data is null');
        return;
      }
      if (!isJsonObject(body) || !Array.isArray(body.results)) {
        debugLog('Error: Unexpected response format');
        return;
      }
      const results = body.results;
      if (results.length === 0) {
        debugLog('No messages found');
        return;
      }
      // Two results take the second, one or three take the first. A decoding error lands in the
      // catch with `message` still undefined.
      this.setMessage(MessageModel.fromJson(results.length === 2 ? results[1] : results[0]));
      debugLog('Message loaded successfully');
    } catch (error) {
      debugLog('Error fetching message: ', describeError(error));
    }
  }
}

export function singleMessageController(): SingleMessageController {
  return Get.find(SingleMessageController, () => new SingleMessageController());
}
