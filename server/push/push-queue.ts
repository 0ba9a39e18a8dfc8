import type { SqliteDatabase } from '../database/database.js';
import type { PushMessage } from '../../operator/push-message.js';

export interface QueuedMessage {
  id: number;
  message: PushMessage;
}

/**
 * Push messages not yet acknowledged by their device, kept in the database so that they outlive a
 * restart.
 * Each (user, registration token) keeps its newest `limit` messages.
 */
export class PushQueue {
  private readonly insert;
  private readonly trim;
  private readonly dropOtherTokens;
  private readonly select;
  private readonly remove;
  private readonly add;

  constructor(db: SqliteDatabase, limit: number) {
    this.insert = db.prepare<[string, string, string, number]>(
      'INSERT INTO push_messages (uid, registration_token, message, created_at) VALUES (?, ?, ?, ?)',
    );
    this.trim = db.prepare<[string, string, string, string, number]>(
      `DELETE FROM push_messages WHERE uid = ? AND registration_token = ? AND id NOT IN (
         SELECT id FROM push_messages WHERE uid = ? AND registration_token = ? ORDER BY id DESC LIMIT ?)`,
    );
    this.dropOtherTokens = db.prepare<[string, string]>(
      'DELETE FROM push_messages WHERE uid = ? AND registration_token <> ?',
    );
    this.select = db.prepare<[string, string], { id: number; message: string }>(
      'SELECT id, message FROM push_messages WHERE uid = ? AND registration_token = ? ORDER BY id',
    );
    this.remove = db.prepare<[number]>('DELETE FROM push_messages WHERE id = ?');
    this.add = db.transaction((uid: string, token: string, message: PushMessage): number => {
      const id = Number(this.insert.run(uid, token, JSON.stringify(message), Date.now()).lastInsertRowid);
      this.trim.run(uid, token, uid, token, limit);
      // Cloud Messaging drops messages for a token the device has given up; so do we.
      this.dropOtherTokens.run(uid, token);
      return id;
    });
  }

  /** Keeps a message and returns its id. */
  push(uid: string, registrationToken: string, message: PushMessage): number {
    return this.add.immediate(uid, registrationToken, message);
  }

  waiting(uid: string, registrationToken: string): QueuedMessage[] {
    return this.select
      .all(uid, registrationToken)
      .map((row) => ({ id: row.id, message: JSON.parse(row.message) as PushMessage }));
  }

  delivered(id: number): void {
    this.remove.run(id);
  }
}
