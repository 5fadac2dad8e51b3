// The nearby zone: merchants around a position, categories, search, follows, comments, the
// merchants' shops, and the offline map of the seed city.
export { nearbyMigration } from './schema';
export { nearbySeed } from './seed';
export { mapRoutes, nearbyDevRoutes, nearbyMessages, nearbyRoutes } from './routes';
export { city } from './places';
