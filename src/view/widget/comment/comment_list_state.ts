import { observable, runInAction } from 'mobx';
import { Get } from '../../../core/registry';

// State of the displayed comment list that outlives one comments view.

/**
 * Which comments have their replies open, by the comment's position in the displayed list. One map
 * for the whole run, shared by every comments view and never cleared: a position opened on one
 * profile is still open on the next one.
 */
export const repliesShow = observable.map<number, boolean>();

/**
 * Replies are appended to a comment's own list, which is not observable: this counter tells the
 * list to redraw, as the comment controller's listeners would be told.
 */
export const commentsChanged = observable.box(0);

export function notifyCommentListeners(): void {
  runInAction(() => commentsChanged.set(commentsChanged.get() + 1));
}

/** Opens the replies of the comment at `index` when they are closed (or absent), closes them otherwise. */
export function toggleReplies(index: number): void {
  runInAction(() => repliesShow.set(index, repliesShow.get(index) !== true));
  notifyCommentListeners();
}

// Opened replies are the signed-in user's reading state: the next user starts with all closed.
Get.onUserScopeEnd(() => runInAction(() => repliesShow.clear()));
