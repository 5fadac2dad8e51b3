// The wire records and parameter records of every endpoint operation, by subsystem.
export type * from './shared';
export type * from './account';
export type * from './exchange';
export type * from './choice';
export type * from './nearby';
export type * from './orders';
export type * from './wallet';
export type * from './merchant';
export type * from './card';
export type * from './promotion';
export type * from './support';
