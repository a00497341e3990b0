import type { Db } from '../../db';

/** Devices one member may have subscribed at once; a new one beyond them pushes out the oldest. */
export const SUBSCRIPTIONS_PER_MEMBER = 10;

export interface WebPushSubscriptionRow {
  id: number;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  client_id: string | null;
}

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  clientId: string | null;
}

export function webPushRepo(db: Db) {
  // An endpoint names one browser install: subscribed again (new keys, or another member
  // signed in on it), the row becomes the new subscription.
  const upsert = db.prepare(
    `INSERT INTO web_push_subscriptions (member_id, endpoint, p256dh, auth, client_id, created_at)
     VALUES (@memberId, @endpoint, @p256dh, @auth, @clientId, @at)
     ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, p256dh = excluded.p256dh,
       auth = excluded.auth, client_id = excluded.client_id, created_at = excluded.created_at`,
  );
  const trim = db.prepare(
    `DELETE FROM web_push_subscriptions WHERE member_id = ? AND id NOT IN (
       SELECT id FROM web_push_subscriptions WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ${SUBSCRIPTIONS_PER_MEMBER})`,
  );
  const ofMember = db.prepare<WebPushSubscriptionRow>(
    'SELECT id, member_id, endpoint, p256dh, auth, client_id FROM web_push_subscriptions WHERE member_id = ?',
  );
  const removeOwn = db.prepare('DELETE FROM web_push_subscriptions WHERE member_id = ? AND endpoint = ?');
  const removeAll = db.prepare('DELETE FROM web_push_subscriptions WHERE member_id = ?');
  const removeOne = db.prepare('DELETE FROM web_push_subscriptions WHERE id = ? AND p256dh = ? AND auth = ?');
  return {
    async subscribe(memberId: number, subscription: NewSubscription, nowIso: string): Promise<void> {
      await db.transaction(async () => {
        await upsert.run({ memberId, ...subscription, at: nowIso });
        await trim.run(memberId, memberId);
      });
    },
    ofMember(memberId: number): Promise<WebPushSubscriptionRow[]> {
      return ofMember.all(memberId);
    },
    /** Answers whether the member had a subscription at that endpoint. */
    async unsubscribe(memberId: number, endpoint: string): Promise<boolean> {
      return (await removeOwn.run(memberId, endpoint)).changes > 0;
    },
    async removeAllOf(memberId: number): Promise<void> {
      await removeAll.run(memberId);
    },
    /** The push service answered that the subscription is gone; one made since with new keys stays. */
    async expired(row: Pick<WebPushSubscriptionRow, 'id' | 'p256dh' | 'auth'>): Promise<void> {
      await removeOne.run(row.id, row.p256dh, row.auth);
    },
  };
}
