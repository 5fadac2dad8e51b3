// Payments: attempts handed to the sandbox provider, its cashier page, the signed notifications,
// and `app.payments` for the features that sell something (`onPaid`, `open`, `closeOpen`, `refundPaid`).
import type { FeatureModule } from '../../core/feature';
import { paymentsMigrations } from './schema';
import { paymentRoutes } from './service';

export { providerFor, type OpenPayment, type PaidApplier, type PaymentService } from './service';

export const paymentsFeature: FeatureModule = {
  name: 'payments',
  dependencies: ['accounts'],
  migrations: paymentsMigrations,
  routes: paymentRoutes,
};
