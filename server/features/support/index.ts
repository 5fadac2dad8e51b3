// Customer service: the chat, the service card and the about-us text.
export { supportMigration, supportSeed } from './schema';
export { supportDevRoutes, supportRoutes, supportMessages } from './routes';
