import type { AppContext } from '../context';

/**
 * Ends what a member is signed in with beyond the token: their device's pushes and Web Push subscriptions, every video
 * credential issued so far and their sockets in video rooms, on every process. Sign-out, a
 * password reset and the deletion of the account all go through here, so that none of them
 * forgets a part.
 *
 * `change` is the caller's own write (the token's removal, the new password, the deletion); it
 * runs in the same transaction as the database's part, and when it answers false nothing is
 * ended. The sockets are dropped once that transaction has committed: a socket joining in
 * between is refused by the check the signalling makes again after its entry.
 */
export async function endMemberSessions<T>(ctx: AppContext, memberId: number, change: () => Promise<T>): Promise<T> {
  const result = await ctx.db.transaction(async () => {
    const outcome = await change();
    if (outcome === false) return outcome;
    await ctx.members.clearPushClientId(memberId);
    await ctx.webPushSubscriptions.removeAllOf(memberId);
    await ctx.members.endVideoCredentials(memberId);
    return outcome;
  });
  if (result !== false) await ctx.signalRooms.end({ userId: String(memberId) });
  return result;
}
