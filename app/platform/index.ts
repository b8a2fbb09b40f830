export * from './services.ts';
export * from './safe-area.tsx';
export * from './use-back-action.ts';
export * from './use-app-state.ts';
export * from './alert-layer.tsx';
export * from './refreshable-scroll-view.tsx';
