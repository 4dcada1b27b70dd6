import { useVirtualizer, measureElement as measureRow } from '@tanstack/react-virtual';
import type { Key, ReactNode, Ref } from 'react';
import { useCallback, useEffect, useEffectEvent, useRef, useState, useSyncExternalStore } from 'react';
import type { EasyRefreshController, FooterIndicator, HeaderIndicator } from './easy_refresh_controller';
import { INDICATOR_SETTLE_MS } from './easy_refresh_controller';
import css from './custom_easy_refresh.module.css';

/** The header's texts: while pulling, armed, running, and how it ended. */
export const HeaderTexts = {
  pulling: '下拉刷新',
  armed: '松开立即刷新',
  refreshing: '正在刷新...',
  done: '刷新完成',
  failed: '刷新失败',
} as const;

/** The footer's texts. */
export const FooterTexts = {
  idle: '上拉加载更多',
  armed: '松开立即加载更多',
  loading: '正在加载...',
  done: '加载完成',
  noMore: '没有更多数据',
  failed: '加载失败，请重试',
} as const;

/** How far (px of finger travel) a pull must go before letting go refreshes or loads. */
export const PULL_TRIGGER_DISTANCE = 120;
// The header follows the finger at half its travel, up to this height.
const HEADER_MAX = 150;
const HEADER_HEIGHT = 50;
const FOOTER_HEIGHT = 50;
const PLACEHOLDER_HEIGHT = 430;
// Rows drawn beyond each edge of the viewport, so a quick flick does not show blank space.
const OVERSCAN = 6;

/** The rows of a list: drawn one by one, and only those near the viewport. */
export interface RefreshRows {
  count: number;
  renderRow: (index: number) => ReactNode;
  /** A stable identity per row, so a row that moves keeps its element (default: the index). */
  rowKey?: (index: number) => Key;
  /** The height a row is given before it is measured. */
  estimateRowHeight?: number;
}

export interface CustomEasyRefreshProps {
  controller: EasyRefreshController;
  /** The rows; ignored while a placeholder is given. */
  rows?: RefreshRows;
  /** Drawn as the single row of the list, so that it can still be pulled to refresh. */
  placeholder?: ReactNode;
  /** Pulling down asks for it; none disables the gesture. */
  onRefresh?: () => void;
  /** Reaching the end or pulling up asks for it; none disables the footer. */
  onLoad?: () => void;
  /** Receives the scrolling element (for `CommonUtils.scrollToTop`). */
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
  testId?: string;
}

type HeaderStatus = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'complete';

interface Pull {
  dir: 'down' | 'up' | null;
  startY: number;
  distance: number;
}

function headerText(status: HeaderStatus, header: HeaderIndicator): string {
  switch (status) {
    case 'idle':
    case 'pulling':
      return HeaderTexts.pulling;
    case 'armed':
      return HeaderTexts.armed;
    case 'refreshing':
      return HeaderTexts.refreshing;
    case 'complete':
      return header === 'failed' ? HeaderTexts.failed : HeaderTexts.done;
  }
}

function footerText(footer: FooterIndicator, armed: boolean): string {
  if (armed && (footer === 'idle' || footer === 'failed')) return FooterTexts.armed;
  return FooterTexts[footer];
}

function atTop(el: HTMLElement): boolean {
  return el.scrollTop <= 0;
}

function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/** The screen's height: the most a list can show before it has been laid out (read without layout). */
function screenHeight(): number {
  return typeof screen === 'undefined' ? 0 : screen.height;
}

/**
 * The pull-to-refresh list with the layer's header and footer texts. Windowed: whatever number of
 * rows is loaded, only those near the viewport are in the document, so a row keeps nothing that
 * must survive scrolling (that belongs in the list state). Pulling down at the top refreshes;
 * the footer asks for the next page when it comes near the viewport, when the user pulls up past
 * the end, and when its failure text is tapped.
 */
export function CustomEasyRefresh(props: CustomEasyRefreshProps) {
  const { controller, rows, placeholder, onRefresh, onLoad, scrollRef, className, testId } = props;
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [headerStatus, setHeaderStatus] = useState<HeaderStatus>('idle');
  const [headerHeight, setHeaderHeight] = useState(0);
  const [footerArmed, setFooterArmed] = useState(false);
  const pull = useRef<Pull | null>(null);
  const headerBusy = useRef(false);
  // The virtualizer is given the scroller once the frame that first draws the list has been laid
  // out. Attached, it reads the scroller's size, scroll position and rows' heights and writes the
  // position; done in the middle of the first drawing, each read lays the whole new screen out
  // again. Until then the list draws as a fresh scroller is (at the top, no taller than the
  // screen) with its rows' estimated heights, which the rows' measurements correct once attached.
  const [attached, setAttached] = useState(false);

  const showPlaceholder = placeholder !== undefined && placeholder !== null && placeholder !== false;
  const rowCount = showPlaceholder ? 1 : (rows?.count ?? 0);
  const hasFooter = onLoad !== undefined;
  const count = rowCount + (hasFooter ? 1 : 0);
  const estimate = rows?.estimateRowHeight ?? 82;

  // The page layer is not built with the React compiler; the virtualizer is read afresh on every draw.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count,
    getScrollElement: () => (attached ? scroller : null),
    estimateSize: (i) => (i >= rowCount ? FOOTER_HEIGHT : showPlaceholder ? PLACEHOLDER_HEIGHT : estimate),
    getItemKey: (i) =>
      i >= rowCount ? '__footer' : showPlaceholder ? '__placeholder' : (rows?.rowKey?.(i) ?? i),
    // An element not laid out yet (or a document without layout) measures 0: keep the estimate.
    measureElement: (el, entry, instance) => {
      const size = entry || attached ? measureRow(el, entry, instance) : 0;
      return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(el));
    },
    initialOffset: 0,
    initialRect: { width: 0, height: screenHeight() },
    overscan: OVERSCAN,
  });

  useEffect(() => {
    if (!scroller || attached) return;
    // A frame's callbacks run before its layout; the update they schedule is drawn after it.
    const frame = requestAnimationFrame(() => setAttached(true));
    return () => cancelAnimationFrame(frame);
  }, [scroller, attached]);

  const items = virtualizer.getVirtualItems();
  const footerNear = hasFooter && items.length > 0 && items[items.length - 1].index === count - 1;

  // The footer asks by itself whenever it is near and offers loading (also right after a page that
  // did not push it out of view); the state decides the rest.
  const autoLoad = useEffectEvent(() => {
    const f = controller.footer;
    if ((f === 'idle' || f === 'done') && pull.current?.dir !== 'up') onLoad?.();
  });
  const version = controller.getSnapshot();
  useEffect(() => {
    if (footerNear) autoLoad();
  }, [footerNear, version]);

  const runRefresh = useEffectEvent(async () => {
    headerBusy.current = true;
    setHeaderStatus('refreshing');
    setHeaderHeight(HEADER_HEIGHT);
    const end = controller.nextHeaderEnd();
    onRefresh?.();
    await end;
    setHeaderStatus('complete');
  });

  // "刷新完成" / "刷新失败" stays a moment, then the header closes.
  useEffect(() => {
    if (headerStatus !== 'complete') return;
    const t = setTimeout(() => {
      headerBusy.current = false;
      setHeaderStatus('idle');
      setHeaderHeight(0);
    }, INDICATOR_SETTLE_MS);
    return () => clearTimeout(t);
  }, [headerStatus]);

  const touchStart = useEffectEvent((e: TouchEvent) => {
    const el = scroller;
    if (!el || e.touches.length !== 1 || headerBusy.current) return;
    pull.current = { dir: null, startY: e.touches[0].clientY, distance: 0 };
  });

  const touchMove = useEffectEvent((e: TouchEvent) => {
    const p = pull.current;
    const el = scroller;
    if (!p || !el) return;
    const dy = e.touches[0].clientY - p.startY;
    if (p.dir === null) {
      if (dy > 0 && onRefresh && atTop(el)) p.dir = 'down';
      else if (dy < 0 && hasFooter && atEnd(el)) p.dir = 'up';
      else if (dy !== 0) {
        pull.current = null; // an ordinary scroll
        return;
      } else return;
    }
    p.distance = Math.max(0, p.dir === 'down' ? dy : -dy);
    const armed = p.distance > PULL_TRIGGER_DISTANCE;
    if (p.dir === 'down') {
      // The list itself must not scroll (or bounce) while the header follows the finger.
      if (e.cancelable) e.preventDefault();
      setHeaderHeight(Math.min(HEADER_MAX, p.distance / 2));
      setHeaderStatus(armed ? 'armed' : 'pulling');
    } else {
      setFooterArmed(armed);
    }
  });

  const touchEnd = useEffectEvent(() => {
    const p = pull.current;
    pull.current = null;
    if (!p?.dir) return;
    const armed = p.distance > PULL_TRIGGER_DISTANCE;
    if (p.dir === 'down') {
      if (armed) void runRefresh();
      else {
        setHeaderStatus('idle');
        setHeaderHeight(0);
      }
    } else {
      setFooterArmed(false);
      if (armed && controller.footer !== 'loading') onLoad?.();
    }
  });

  // Native listeners: the pull must be able to stop the page's own scrolling (React's are passive).
  useEffect(() => {
    if (!scroller) return;
    const start = (e: TouchEvent) => touchStart(e);
    const move = (e: TouchEvent) => touchMove(e);
    const end = () => touchEnd();
    scroller.addEventListener('touchstart', start, { passive: true });
    scroller.addEventListener('touchmove', move, { passive: false });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    return () => {
      scroller.removeEventListener('touchstart', start);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
    };
  }, [scroller]);

  const setRefs = useCallback(
    (el: HTMLDivElement | null) => {
      setScroller(el);
      if (typeof scrollRef === 'function') scrollRef(el);
      else if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );

  const drawRow = (index: number): ReactNode => {
    if (index < rowCount) return showPlaceholder ? placeholder : rows?.renderRow(index);
    const footer = controller.footer;
    const text = footerText(footer, footerArmed);
    return (
      <div className={css.footer} data-testid="refresh-footer" data-state={footer}>
        {footer === 'failed' && !footerArmed ? (
          <button type="button" className={css.retry} onClick={() => onLoad?.()}>
            {text}
          </button>
        ) : (
          text
        )}
      </div>
    );
  };

  const moving = headerStatus === 'pulling' || headerStatus === 'armed';
  return (
    <div
      ref={setRefs}
      className={`${css.scroller} ${className ?? ''}`}
      data-testid={testId ?? 'refresh-list'}
      data-refresh-scroller=""
    >
      {onRefresh && (
        <div
          className={`${css.header} ${moving ? '' : css.settling}`}
          style={{ height: headerHeight }}
          data-testid="refresh-header"
          data-state={headerStatus}
          aria-hidden={headerStatus === 'idle'}
        >
          <div className={css.headerText}>{headerText(headerStatus, controller.header)}</div>
        </div>
      )}
      <div className={css.window} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            className={css.row}
            style={{ transform: `translateY(${v.start}px)` }}
          >
            {drawRow(v.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
