export * from './key-value-store.ts';
export * from './secure-store.ts';
export * from './clock.ts';
export * from './random.ts';
