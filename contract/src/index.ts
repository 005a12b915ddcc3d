export * from './errors';
export * from './nodes';
export * from './record';
export * from './storagePaths';
export * from './wire';
export * from './sortingPrompts';
export * from './geo';
export * from './wardFile';
