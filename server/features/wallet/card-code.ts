// What a recharge card's QR code carries: its number and password in one line,
// "velora-card:<number>:<password>". Printed on every card the platform issues.
export const cardFormat = { numberLength: 14, passwordLength: 6 } as const;

const prefix = 'velora-card:';
const field = /^[\x21-\x39\x3b-\x7e]+$/; // printable, no blank and no ":"

export interface CardSecret {
  cardNo: string;
  cardPassword: string;
}

export function encodeCard(card: CardSecret): string {
  return `${prefix}${card.cardNo}:${card.cardPassword}`;
}

/** The card a QR text names, or null when it is not a card code of ours. */
export function decodeCard(text: string): CardSecret | null {
  if (!text.startsWith(prefix)) return null;
  const parts = text.slice(prefix.length).trim().split(':');
  if (parts.length !== 2) return null;
  const [cardNo, cardPassword] = parts;
  if (cardNo.length !== cardFormat.numberLength || cardPassword.length !== cardFormat.passwordLength) return null;
  if (!field.test(cardNo) || !field.test(cardPassword)) return null;
  return { cardNo, cardPassword };
}
