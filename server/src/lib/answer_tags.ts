// The tags that cached answers name and writes declare (see AnswerCache and
// db/answer_versions.ts). One spelling for both sides: an answer kept under a tag that no write
// spells the same way would never be dropped.

/** What a list shows of one user: his counts and the users who liked him. Names compare without case. */
export function userTag(username: string): string {
  return `user:${username.toLowerCase()}`;
}

/** A user's conversations: the list and each chat with another user. */
export function conversationsTag(userId: number): string {
  return `conversations:${userId}`;
}

/** The area a user's feed and search are narrowed to. */
export function areaTag(userId: number): string {
  return `area:${userId}`;
}
