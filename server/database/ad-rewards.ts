import type { SqliteDatabase } from './database.js';

/**
 * Records that a user was rewarded for the ad started at `adTime` (microseconds); false when that
 * start, or a later one, was already rewarded.
 */
export function adRewardClaims(db: SqliteDatabase): (uid: string, adTime: number) => boolean {
  const claim = db.prepare(
    `INSERT INTO ad_rewards (uid, rewarded_ad_time) VALUES (?, ?)
     ON CONFLICT (uid) DO UPDATE SET rewarded_ad_time = excluded.rewarded_ad_time
     WHERE excluded.rewarded_ad_time > ad_rewards.rewarded_ad_time`,
  );
  return (uid, adTime) => claim.run(uid, adTime).changes === 1;
}
