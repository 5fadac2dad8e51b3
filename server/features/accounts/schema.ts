// The accounts' schema steps and demo users. The demo password is a setting (`demoPassword`), used
// when a demo user is first written.
import type { Migration } from '../../core/db';
import { unixNow } from '../../core/db';
import type { SeedStep } from '../../core/seed';
import { hashPasswordSync } from './passwords';
import { signInClientMigration, signInLimitMigration } from './sign-in-limit';
import { smsClientMigration } from './sms';

/**
 * Lacks an id on purpose: `accountsMigrations` assigns it, so the numbering stands in one place.
 * The new NOT NULL columns carry defaults because the users table may already hold rows. The
 * primary key of `check_ins` allows one row per user and day, and a wallet amount is never
 * negative, so its `type` has to tell the two kinds of movement apart. The later sms step alters
 * `sms_codes`, so it must run after this one.
 */
const accountsMigration: Omit<Migration, 'id'> = {
  name: 'accounts: balances, roles, sms codes, check-ins, wallet records, agreements',
  up: `
    ALTER TABLE users ADD COLUMN coin INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN integral INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN money_cents INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN is_nearby INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN is_nearby_card INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN promotion INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN is_nearby_list INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN promotion_text TEXT NOT NULL DEFAULT '普通会员';

    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      code_key TEXT NOT NULL UNIQUE,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      revoked INTEGER NOT NULL DEFAULT 0,
      attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

    CREATE TABLE check_ins (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      coins INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, day)
    );

    -- One line per movement of a balance: coins and Kelbi as counts, money in fen.
    CREATE TABLE wallet_records (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      currency TEXT NOT NULL CHECK (currency IN ('coin', 'integral', 'money')),
      type INTEGER NOT NULL CHECK (type IN (0, 1)),
      amount INTEGER NOT NULL CHECK (amount >= 0),
      remark TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX wallet_records_user ON wallet_records (user_id, currency, id);

    -- HTML texts of the agreement and about pages, by name ('register', 'us', …).
    CREATE TABLE agreements (
      name TEXT PRIMARY KEY,
      content TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `,
};

/** Shipped steps keep their numbers; append new ones. */
export const accountsMigrations: Migration[] = [
  { id: 1, ...accountsMigration },
  { id: 2, ...signInLimitMigration },
  { id: 3, ...smsClientMigration },
  { id: 4, ...signInClientMigration },
];

/**
 * The required field names double as the named parameters of the seed's insert, so renaming one
 * means changing that statement too.
 */
export interface DemoUser {
  phone: string;
  nickname: string;
  invitationCode: string;
  /** Phone of the inviter, who must come earlier in the list. */
  invitedBy?: string;
  coin: number;
  integral: number;
  /**
   * Whole fen: 8_850 is shown by `yuan` as 88.5.
   */
  moneyCents: number;
  isNearby: number;
  isNearbyCard: number;
  promotion: number;
  isNearbyList: number;
  promotionText: string;
}

/**
 * Order matters: the seed walks the entries as written and looks the inviter up by phone, so the
 * leader stands before the two users it invited. `as const satisfies` checks each entry against
 * `DemoUser` yet keeps the literal values in the type.
 */
export const demoUsers = {
  leader: {
    phone: '13800000003',
    nickname: '团长小李',
    invitationCode: 'TEAM01',
    coin: 2600,
    integral: 880,
    moneyCents: 523_050,
    isNearby: 0,
    isNearbyCard: 0,
    promotion: 1,
    isNearbyList: 1,
    promotionText: '团长',
  },
  customer: {
    phone: '13800000001',
    nickname: '顾客小王',
    invitationCode: 'DEMO01',
    invitedBy: '13800000003',
    coin: 1200,
    integral: 300,
    moneyCents: 8_850,
    isNearby: 0,
    isNearbyCard: 0,
    promotion: 0,
    isNearbyList: 0,
    promotionText: '普通会员',
  },
  merchant: {
    phone: '13800000002',
    nickname: '商家老张',
    invitationCode: 'SHOP01',
    invitedBy: '13800000003',
    coin: 500,
    integral: 1500,
    moneyCents: 126_000,
    isNearby: 1,
    isNearbyCard: 1,
    promotion: 0,
    isNearbyList: 0,
    promotionText: '商家',
  },
} as const satisfies Record<string, DemoUser>;

/**
 * Stored as the `register` agreement only where no such row exists, so a change to this text does
 * not reach a database that already has one.
 */
const registerAgreement = `<h3 style="text-align:center">Velora 用户使用协议与隐私政策</h3>
<p>欢迎使用 Velora。在注册和登录之前，请仔细阅读本协议。您点击“同意协议并登陆”或“点击注册”，即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>您应使用本人的手机号注册账号，并妥善保管密码和短信验证码。因您泄露密码或验证码造成的损失由您自行承担。</p>
<h4>二、金币、Kelbi 与余额</h4>
<p>金币用于金币区兑换商品，Kelbi 用于 Kelbi 区购物，余额可用于支付运费和订单，也可按平台规则申请提现。平台有权对异常获得的金币、Kelbi 和余额进行核查。</p>
<h4>三、个人信息</h4>
<p>我们只为提供服务收集必要的信息：手机号用于登录和通知，收货地址用于发货，位置用于展示附近商家。未经您的同意，我们不会向第三方提供您的个人信息。</p>
<h4>四、其他</h4>
<p>本协议的解释和修改权归平台所有。如有疑问，请通过“人工客服”联系我们。</p>`;

/**
 * Can run again on a filled database: an existing agreement or demo user is left as it is, with
 * any changed balances, nickname or password.
 */
export const accountsSeed: SeedStep = {
  name: 'accounts: demo users and the register agreement',
  run({ db, settings }) {
    const now = unixNow();
    db.prepare('INSERT INTO agreements (name, content, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING').run(
      'register',
      registerAgreement,
      now,
    );
    // `pluck` makes `get` return the bare id, or undefined when no user has the phone. The
    // statement serves both the presence check and the inviter lookup.
    const exists = db.prepare('SELECT id FROM users WHERE phone = ?').pluck();
    const insert = db.prepare(
      `INSERT INTO users (phone, password_hash, nickname, face, invitation_code, inviter_id, created_at,
         coin, integral, money_cents, is_nearby, is_nearby_card, promotion, is_nearby_list, promotion_text)
       VALUES (@phone, @hash, @nickname, '', @invitationCode, @inviterId, @now,
         @coin, @integral, @moneyCents, @isNearby, @isNearbyCard, @promotion, @isNearbyList, @promotionText)
       ON CONFLICT (phone) DO NOTHING`,
    );
    // The cast widens the literal types, since the leader's entry has no `invitedBy` to read.
    for (const user of Object.values(demoUsers) as DemoUser[]) {
      // Hashing is slow on purpose: only a missing demo user is hashed and written.
      if (exists.get(user.phone) !== undefined) continue;
      // For the customer this finds the id of 13800000003, written a round earlier or in a former
      // run. Without an inviter, or with one that is not in the table, the user is stored with
      // null.
      const inviterId = user.invitedBy ? ((exists.get(user.invitedBy) as number | undefined) ?? null) : null;
      // The spread fills the parameters named after the fields; `invitedBy` goes along unused, as
      // the statement takes `inviterId` instead.
      insert.run({ ...user, hash: hashPasswordSync(settings.demoPassword), inviterId, now });
    }
  },
};
