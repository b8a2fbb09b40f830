export * from './storage-backend.ts';
export * from './storage-keys.ts';
export * from './storage-manager.ts';
export * from './storage-warnings.ts';
export * from './sync-storage.ts';
export * from './install-host-shims.ts';
export * from './host-window.ts';
