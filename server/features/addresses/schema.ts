// The address book's schema step and the demo customer's addresses.
import type { Migration } from '../../core/db';
import type { SeedStep } from '../../core/seed';
import { demoUsers } from '../accounts';

export const addressesMigration: Omit<Migration, 'id'> = {
  name: 'address book: delivery addresses per user, one default',
  up: `
    CREATE TABLE addresses (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      username TEXT NOT NULL,
      phone TEXT NOT NULL,
      -- Province, city and district names as the picker gave them; kept apart for the records.
      region TEXT NOT NULL DEFAULT '',
      -- The line shown and edited: the region followed by street, number, floor and room.
      address TEXT NOT NULL,
      moren INTEGER NOT NULL DEFAULT 0 CHECK (moren IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX addresses_user ON addresses (user_id, moren, id);
    -- At most one default address per user.
    CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE moren = 1;

    -- Users whose demo addresses were written once; a demo user who removed them does not get
    -- them back at the next start.
    CREATE TABLE address_seeds (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE
    );
  `,
};

/** A fixed instant (2024-05-01 10:00 UTC+8): seed rows never take the time of the run. */
const seededAt = 1714528800;

export const demoAddresses = [
  { username: '王小明', phone: '13800000001', region: '浙江省杭州市西湖区', street: '文三路 90 号东部软件园 3 号楼 502 室', moren: 1 },
  { username: '王小明', phone: '13800000001', region: '浙江省杭州市上城区', street: '解放路 18 号铭扬大厦 12 楼', moren: 0 },
] as const;

/** The line an address shows: the region, then the street part. */
export function addressLine(region: string, street: string): string {
  return region ? `${region} ${street}` : street;
}

export const addressesSeed: SeedStep = {
  name: 'address book: two addresses of the demo customer',
  run({ db }) {
    // The accounts step writes the demo users; without them there is no one to give addresses to.
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(demoUsers.customer.phone) as number | undefined;
    if (userId === undefined) return;
    const marked = db.prepare('INSERT INTO address_seeds (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING').run(userId);
    if (marked.changes === 0) return;
    const insert = db.prepare(
      `INSERT INTO addresses (user_id, username, phone, region, address, moren, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    for (const a of demoAddresses) insert.run(userId, a.username, a.phone, a.region, addressLine(a.region, a.street), a.moren, seededAt);
  },
};
