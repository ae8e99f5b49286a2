/**
 * A horizontal scroll view with a controller: the owner reads and sets the offset and hears
 * when it scrolls, without the view re-rendering on every scroll event.
 */
import { useCallback, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Unsubscribe } from 'lumo_core';

/** One scroll view as its controller sees it. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
}

/**
 * Drives horizontal scroll views: reads and sets the offset and tells listeners when it
 * scrolls. A view attaches its position while it is shown.
 */
export class ScrollController {
  private readonly _positions: ScrollPosition[] = [];
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  /** Attached to at least one scroll view. */
  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  /** Attached to exactly one scroll view, the only case in which its offset means something. */
  get hasSingleClient(): boolean {
    return this._positions.length === 1;
  }

  get position(): ScrollPosition {
    const position = this._positions[0];
    if (this._positions.length !== 1 || position === undefined) {
      throw new Error(`The scroll controller is attached to ${this._positions.length} scroll views`);
    }
    return position;
  }

  get offset(): number {
    return this.position.pixels;
  }

  jumpTo(offset: number): void {
    for (const position of this._positions) position.jumpTo(offset);
  }

  attach(position: ScrollPosition): void {
    if (this._disposed) throw new Error('ScrollController used after dispose');
    if (!this._positions.includes(position)) this._positions.push(position);
  }

  detach(position: ScrollPosition): void {
    const index = this._positions.indexOf(position);
    if (index >= 0) this._positions.splice(index, 1);
  }

  /** Hears every change of the offset until the returned function is called. */
  addListener(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * Called by an attached position whenever its offset changed. Every listener registered when
   * it starts hears it, also one that another listener removes meanwhile.
   */
  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._positions.length = 0;
    this._listeners.clear();
  }
}

/**
 * The scroll position of a DOM element. The offset is cached from the last scroll event, so
 * reading it never forces a layout; the extent comes from the owner's own layout.
 */
class ElementScrollPosition implements ScrollPosition {
  private _pixels = 0;
  maxScrollExtent = 0;
  // Runs in every frame of a scroll. Listeners take note and leave rebuilds for later: a screen
  // state's update (an external store) renders at once, inside this frame, even when wrapped in
  // a transition.
  private readonly _onScroll = (): void => {
    this._pixels = this._element.scrollLeft;
    this._controller.notifyListeners();
  };

  constructor(
    private readonly _element: HTMLElement,
    private readonly _controller: ScrollController,
  ) {
    this._pixels = _element.scrollLeft;
    _element.addEventListener('scroll', this._onScroll, { passive: true });
  }

  get pixels(): number {
    return this._pixels;
  }

  jumpTo(offset: number): void {
    const target = Math.max(0, Math.min(offset, this.maxScrollExtent));
    this._element.scrollLeft = target;
    // Browsers round to device pixels; keep what the element reports.
    this._pixels = this._element.scrollLeft;
    this._controller.notifyListeners();
  }

  release(): void {
    this._element.removeEventListener('scroll', this._onScroll);
  }
}

const scrollViewCss = `
.lumo-hscroll-bare { scrollbar-width: none; }
.lumo-hscroll-bare::-webkit-scrollbar { display: none; }
`;

export interface HorizontalScrollViewProps {
  readonly controller: ScrollController;
  /**
   * The largest offset: content width minus viewport width, as the owner's layout knows them
   * (measuring the element would force a layout on every change).
   */
  readonly maxScrollExtent: number;
  /** Hides the scroll bar (the content itself shows where it is). Default true. */
  readonly hideScrollbar?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly children?: ReactNode;
}

/**
 * Scrolls its content sideways (touch and wheel) and keeps the controller attached while it
 * is shown. A scroll event never re-renders it.
 */
export function HorizontalScrollView({
  controller,
  maxScrollExtent,
  hideScrollbar = true,
  className,
  style,
  testId,
  children,
}: HorizontalScrollViewProps): ReactNode {
  const positionRef = useRef<ElementScrollPosition | undefined>(undefined);
  const extentRef = useRef(maxScrollExtent);

  useLayoutEffect(() => {
    extentRef.current = maxScrollExtent;
    if (positionRef.current) positionRef.current.maxScrollExtent = maxScrollExtent;
  }, [maxScrollExtent]);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      const previous = positionRef.current;
      if (previous) {
        controller.detach(previous);
        previous.release();
        positionRef.current = undefined;
      }
      if (element && !controller.disposed) {
        const position = new ElementScrollPosition(element, controller);
        position.maxScrollExtent = extentRef.current;
        positionRef.current = position;
        controller.attach(position);
      }
    },
    [controller],
  );

  const classes = [hideScrollbar ? 'lumo-hscroll-bare' : undefined, className].filter(Boolean).join(' ');
  return (
    <div
      ref={attach}
      className={classes === '' ? undefined : classes}
      data-testid={testId}
      style={{
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        touchAction: 'pan-x',
        ...style,
      }}
    >
      {hideScrollbar ? (
        <style href="lumo-horizontal-scroll-view" precedence="default">
          {scrollViewCss}
        </style>
      ) : null}
      {children}
    </div>
  );
}
