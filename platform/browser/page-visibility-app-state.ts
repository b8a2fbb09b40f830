import type { AppStatePort, AppStateValue } from '../app-state.ts';

/** Foreground observation through page visibility: a hidden page is "background". */
export class PageVisibilityAppState implements AppStatePort {
  constructor(private readonly doc: Document = document, private readonly win: Window = window) {}

  current(): AppStateValue {
    return this.doc.visibilityState === 'hidden' ? 'background' : 'active';
  }

  subscribe(listener: (state: AppStateValue) => void): () => void {
    let last = this.current();
    const report = (state: AppStateValue) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => report(this.current());
    // pagehide also fires when the tab is closed or navigated away, where
    // visibilitychange may not come.
    const onHide = () => report('background');
    const onShow = () => report(this.current());
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onHide);
    this.win.addEventListener('pageshow', onShow);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onHide);
      this.win.removeEventListener('pageshow', onShow);
    };
  }
}
