// A comment on a user's profile, decoded with the user records it carries (userinfo_model.ts).
export { type CommentJson, CommentModel } from './userinfo_model';
