// What a store payment earns, worked out on the server from the merchant's own activities and cap:
// of the activities whose threshold the amount reaches, the first with the most Kelbi; its Kelbi
// capped by the merchant's cap, its red packet not.

export interface Activity {
  fullCents: number;
  reduce: number;
  envelopesCents: number;
}

export const noActivity: Activity = { fullCents: 0, reduce: 0, envelopesCents: 0 };

export function earnedActivity(activities: readonly Activity[], amountCents: number, cap: number | null): Activity {
  let taken = noActivity;
  for (const a of activities) {
    if (a.fullCents <= amountCents && a.reduce > taken.reduce) taken = a;
  }
  if (taken === noActivity) return noActivity;
  return { ...taken, reduce: cap === null ? taken.reduce : Math.min(cap, taken.reduce) };
}
