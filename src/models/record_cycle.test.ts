/*
 * Loads the three record modules in each possible first position and decodes a user whose comments
 * and replies nest the other records. The modules are imported dynamically inside the test, since
 * a static import would fix the order before any case ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { commentJson, replyJson, userInfoJson } from '../testing/factories';

// UserInfoModel, CommentModel and ReplyModel import one another. Whichever module a program loads first,
// all three classes must be usable once loading is done.
const loaders = {
  comment_model: () => import('./comment_model'),
  reply_model: () => import('./reply_model'),
  userinfo_model: () => import('./userinfo_model'),
};

describe('the user, comment and reply records', () => {
  beforeEach(() => {
    // Without this, later cases would reuse the modules already evaluated and test no new order.
    vi.resetModules();
  });

  it.each(Object.keys(loaders) as (keyof typeof loaders)[])(
    'decode one another when %s loads first',
    async (first) => {
      // Must finish before the Promise.all, which then gets the same module instances, so the
      // instanceof checks compare matching classes.
      await loaders[first]();
      const [{ CommentModel }, { ReplyModel }, { UserInfoModel }] = await Promise.all([
        loaders.comment_model(),
        loaders.reply_model(),
        loaders.userinfo_model(),
      ]);
      const user = UserInfoModel.fromJson(
        userInfoJson({
          comments: [commentJson({ replies: [replyJson({ id: 7 })] })],
          replies: [replyJson({ id: 8 })],
        }),
      );
      expect(user.comments[0]).toBeInstanceOf(CommentModel);
      expect(user.comments[0].userInfo).toBeInstanceOf(UserInfoModel);
      expect(user.comments[0].replies[0]).toBeInstanceOf(ReplyModel);
      expect(user.replies.map((reply) => reply.id)).toEqual([8]);
      // Even an empty reply gets a user record, so ReplyModel needs UserInfoModel at decode time.
      expect(ReplyModel.fromJson({}).userInfo).toBeInstanceOf(UserInfoModel);
    },
  );
});
