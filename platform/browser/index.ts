export * from './browser-platform.ts';
export * from './local-storage-key-value-store.ts';
export * from './local-storage-secure-store.ts';
export * from './page-visibility-app-state.ts';
export * from './css-safe-area.ts';
export * from './escape-back-action.ts';
export * from './build-app-info.ts';
export * from './icon-font.ts';
