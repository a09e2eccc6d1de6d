// An answer to a comment, decoded with the user records it carries (userinfo_model.ts).
export { type ReplyJson, ReplyModel } from './userinfo_model';
