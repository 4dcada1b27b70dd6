/** The standard title bar's height (the toolkit's nav bar), without the top inset above it. */
export const APP_BAR_HEIGHT = 45;

export interface SafeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

let _probe: HTMLElement | null = null;

// The web view reports its system insets only through CSS env() (the top one through the theme's
// --qv-safe-area-inset-top, which a host may set); an invisible fixed element with those paddings
// turns them into numbers. It sits on the body, so it reads the screen's insets whatever encloses a page.
function probe(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (_probe?.isConnected) return _probe;
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  el.dataset.qvSafeAreaProbe = '';
  el.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:var(--qv-safe-area-inset-top,env(safe-area-inset-top,0px));' +
    'padding-bottom:env(safe-area-inset-bottom,0px);' +
    'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);';
  document.body.appendChild(el);
  _probe = el;
  return el;
}

function px(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

let _insets: SafeInsets | null = null;
let _following = false;

// Reading the probe forces a style pass; the insets change only with the window (rotation, a
// resize, the host's frame), so they are read once and again after each such change.
function followWindow(): void {
  if (_following || typeof window === 'undefined') return;
  _following = true;
  const forget = () => {
    _insets = null;
  };
  window.addEventListener('resize', forget);
  window.addEventListener('orientationchange', forget);
}

/**
 * Screen measures of the current frame, in CSS pixels, for actions (what an H5 page asks for). Pages
 * take their heights from CSS (100dvh, env(safe-area-inset-*)) instead, so a render reads no layout.
 */
export class SizeUtils {
  static get screenWidth(): number {
    return typeof window === 'undefined' ? 0 : window.innerWidth;
  }

  static get screenHeight(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  }

  static safeInsets(): SafeInsets {
    if (_insets) return _insets;
    const el = probe();
    if (!el) return { top: 0, bottom: 0, left: 0, right: 0 };
    followWindow();
    const s = getComputedStyle(el);
    _insets = {
      top: px(s.paddingTop),
      bottom: px(s.paddingBottom),
      left: px(s.paddingLeft),
      right: px(s.paddingRight),
    };
    return _insets;
  }

  static get topSafeHeight(): number {
    return SizeUtils.safeInsets().top;
  }

  static get bottomSafeHeight(): number {
    return SizeUtils.safeInsets().bottom;
  }

  static appBarHeight(): number {
    return APP_BAR_HEIGHT;
  }

  static get screenHeightWithoutPadding(): number {
    const insets = SizeUtils.safeInsets();
    return SizeUtils.screenHeight - insets.top - insets.bottom;
  }

  static get contentHeight(): number {
    return SizeUtils.screenHeightWithoutPadding - SizeUtils.appBarHeight();
  }
}
