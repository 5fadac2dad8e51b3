// Tables of customer service: the chat messages and the texts of the service card and about-us
// page, with the demo content.
import type { Migration } from '../../core/db';
import type { SeedStep } from '../../core/seed';
import { unixNow } from '../../core/db';

/**
 * In chat_messages self is 0 for the user and 1 for customer service, and type is 0 for text and 1
 * for a picture. The index on user_id and id serves the window queries, which filter by user and
 * walk by id.
 */
export const supportMigrations: Migration[] = [
  {
    id: 1,
    name: 'support: chat messages and service texts',
    up: `
    CREATE TABLE chat_messages (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      self INTEGER NOT NULL,
      type INTEGER NOT NULL,
      msg TEXT NOT NULL DEFAULT '',
      pics TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX chat_messages_user ON chat_messages (user_id, id);
    CREATE TABLE support_texts (
      name TEXT PRIMARY KEY,
      content TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    `,
  },
];

/**
 * The seed writes rows under these names and the routes read them back. A name without a row reads
 * as an empty text, not an error.
 */
export const supportTextNames = { contactChat: 'contact_chat', contactRemark: 'contact_remark', aboutUs: 'about_us' } as const;

/**
 * Keep picture sources as src with double quotes and a path under /res/ or /uploads/: the us route
 * puts the base address only before that form.
 */
const aboutUs = `<h3>关于 Velora</h3>
<p>Velora 是一个本地生活消费平台：在金币区用金币兑换好物，在 Kelbi 区用积分与余额购物，在附近发现身边的商家，到店消费即可获得 Kelbi 与红包。</p>
<p><img src="/res/about-us.svg" alt="Velora"></p>
<p>我们与本地商家一起，让每一次消费都更有价值。</p>
<p>客服时间：每天 9:00-21:00，可在“我的”页面进入“人工客服”与我们联系。</p>`;

export const supportSeed: SeedStep = {
  name: 'support: service card and about-us texts',
  run({ db, ensurePicture }) {
    ensurePicture('about-us', { label: 'Velora', hue: 36, width: 750, height: 360 });
    // An existing row wins, so editing a text here does not change a database that already holds
    // it.
    const insert = db.prepare('INSERT INTO support_texts (name, content, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING');
    const now = unixNow();
    insert.run(supportTextNames.contactChat, 'velora_kefu', now);
    insert.run(supportTextNames.contactRemark, '添加时请备注“Velora”，客服会尽快通过', now);
    insert.run(supportTextNames.aboutUs, aboutUs, now);
  },
};
