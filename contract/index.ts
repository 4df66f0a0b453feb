export * from './envelope';
export * from './records';
export * from './ops';
export * from './sign';
export * from './browse';
export * from './shops';
export * from './profile';
export * from './account';
