// How the provider's cashier page ends a payment; read by the overlay, handled by the payment service.
export const cashierOutcomes = ['paid', 'cancelled', 'failed'] as const;
export type CashierOutcome = (typeof cashierOutcomes)[number];
