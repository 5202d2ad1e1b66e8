export * from './loop';
export * from './count-in';
export * from './trainer';
export * from './resume';
export * from './keys';
