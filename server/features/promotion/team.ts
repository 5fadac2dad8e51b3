// The team a user brought in: the members who registered with the user's invitation code, with
// how many hold each level, and the merchants who named the code when applying for a shop.
import type { InvitedMerchant, LevelCount, TeamMember, TeamPage } from '../../../src/common/wire/promotion';
import { formatTel } from '../../../src/common/kit';
import type { Db } from '../../core/db';
import { invitationApplications } from '../merchant';
import { levelNames } from './orders';

export const teamPageSize = 10;

const levelList = levelNames.map(() => '?').join(', ');

/** A member's level name; '' for a member who holds none ("普通会员", "商家" are no levels). */
const levelOf = `CASE WHEN promotion_text IN (${levelList}) THEN promotion_text ELSE '' END`;

/** The members with their numbers masked ("138****0001"): the leader sees no more of them than the team list shows. */
export function teamPage(db: Db, userId: number, page: number): TeamPage {
  const total = db.prepare('SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck().get(userId) as number;
  const data = (
    db
      .prepare(`SELECT id, ${levelOf} AS promotion, phone, created_at AS createTime FROM users WHERE inviter_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...levelNames, userId, teamPageSize, (page - 1) * teamPageSize) as TeamMember[]
  ).map((member) => ({ ...member, phone: formatTel(member.phone) }));
  const resNum = db
    .prepare(`SELECT promotion_text AS promotion, COUNT(*) AS num FROM users WHERE inviter_id = ? AND promotion_text IN (${levelList}) GROUP BY promotion_text`)
    .all(userId, ...levelNames) as LevelCount[];
  // Highest level first, as the summary lists them.
  resNum.sort((a, b) => levelNames.indexOf(a.promotion as never) - levelNames.indexOf(b.promotion as never));
  return { total, current_page: page, last_page: Math.ceil(total / teamPageSize), data, resNum };
}

export function invitationPage(db: Db, userId: number, page: number, type: number) {
  const { total, rows } = invitationApplications(db, userId, type, page, teamPageSize);
  const granted = db.prepare('SELECT 1 FROM promotion_allowances WHERE application_id = ?').pluck();
  const data: InvitedMerchant[] = rows.map((row) => ({
    id: row.id,
    nearbyName: row.title,
    status: row.status,
    pics: row.pics,
    address: row.address,
    allowance: row.status === 1 && granted.get(row.id) !== undefined ? 1 : 0,
    createTime: row.createdAt,
    receiveTime: row.status === 1 ? (row.reviewedAt ?? 0) : 0,
    rejectTime: row.status === 2 ? (row.reviewedAt ?? 0) : 0,
    rejectRemark: row.status === 2 ? row.reject : '',
  }));
  return { total, current_page: page, last_page: Math.ceil(total / teamPageSize), data };
}
