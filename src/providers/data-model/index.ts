export * from './records';
export * from './paths';
export * from './device-keys';
export * from './log-texts';
export * from './private-details';
