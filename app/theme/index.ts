export * from './palette.ts';
export * from './colors.ts';
export * from './metrics.ts';
export * from './text-styles.ts';
export * from './shadows.ts';
export * from './ui-store.ts';
export * from './theme-provider.tsx';
