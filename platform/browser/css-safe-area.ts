/*
 * Measures the insets by letting the browser resolve them: a hidden, zero-size element carries the
 * four values as padding, and each read takes the computed pixels back from it. The element is
 * created on the first read that finds a body and is then reused.
 */
import { ZERO_INSETS, type SafeAreaInsets, type SafeAreaSource } from '../safe-area.ts';

/** Safe-area insets from the CSS env() values, which a notched phone browser fills. */
export class CssSafeArea implements SafeAreaSource {
  private probe: HTMLElement | null = null;

  constructor(private readonly doc: Document = document, private readonly win: Window = window) {}

  get(): SafeAreaInsets {
    const el = this.ensureProbe();
    // Before the body exists the insets are zero. Nothing is cached in that case, so a later read
    // tries again.
    if (!el) return ZERO_INSETS;
    const cs = this.win.getComputedStyle(el);
    // "47px" becomes 47; text with no leading number parses to NaN and counts as 0.
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) ? n : 0;
    };
    return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  }

  subscribe(listener: (insets: SafeAreaInsets) => void): () => void {
    // Measures again on each event and reports even when the insets are unchanged.
    const onResize = () => listener(this.get());
    this.win.addEventListener('resize', onResize);
    this.win.addEventListener('orientationchange', onResize);
    return () => {
      this.win.removeEventListener('resize', onResize);
      this.win.removeEventListener('orientationchange', onResize);
    };
  }

  private ensureProbe(): HTMLElement | null {
    if (this.probe) return this.probe;
    if (!this.doc.body) return null;
    const el = this.doc.createElement('div');
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    this.doc.body.appendChild(el);
    this.probe = el;
    return el;
  }
}
