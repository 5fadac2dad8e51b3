// The persisted values of the app: member name → storage key. Screens use the member names.
export const storageKeys = {
  token: 'zq_token',
  useUser: 'zq_use_user',
  location: 'zq_location',
  exchangeOrder: 'zq_exchange_order',
  choiceOrder: 'zq_choice_order',
  nearbyOrder: 'zq_nearby_order',
} as const;

export type StorageKeys = typeof storageKeys;
export type StorageKey = StorageKeys[keyof StorageKeys];

/** What sign-out removes; the last position stays. */
export const sessionKeys: readonly StorageKey[] = [
  storageKeys.useUser,
  storageKeys.token,
  storageKeys.choiceOrder,
  storageKeys.exchangeOrder,
  storageKeys.nearbyOrder,
];
