import { useEffect } from 'react';

import { dragOffset, dragStep, isSidewaysDrag } from './drag_paging';
import type { DeckPointerPaging } from './pointer_paging_shared';
import { createWheelPaging } from './wheel_paging';

/** How far back the release speed of a drag is measured. */
const SPEED_WINDOW_MS = 100;
/** The snap points come back at the latest this long after a drag was let go. */
const SETTLE_MS = 1_000;

/** Elements that take a mouse press for themselves (text fields select text with it). */
function takesPointer(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || target.isContentEditable;
}

type Drag = {
  pointerId: number;
  startX: number;
  startY: number;
  startOffset: number;
  dragging: boolean;
  /** Recent pointer positions, for the speed at release. */
  samples: { t: number; x: number }[];
};

/**
 * Desktop paging on the web: a sideways wheel or trackpad gesture moves one page, and a mouse
 * dragged sideways moves the deck like a finger (a press that does not move is still a click).
 */
export function useDeckPointerPaging({
  getNode,
  pageWidth,
  pageCount,
  movePage,
  goToPage,
  onManualScroll,
}: DeckPointerPaging): void {
  useEffect(() => {
    const node = getNode();
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement) || pageWidth <= 0) return undefined;

    // The browser alone would settle a short wheel gesture back on the nearest page.
    const wheelStep = createWheelPaging();
    const onWheel = (event: WheelEvent) => {
      const sideways =
        Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.shiftKey ? event.deltaY : 0;
      if (sideways === 0) return; // vertical wheels scroll the card's content as usual
      event.preventDefault();
      const step = wheelStep(event.timeStamp, sideways);
      if (step !== 0) movePage(step);
    };

    let drag: Drag | null = null;
    let swallowClick = false;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;

    const restoreSnap = () => {
      clearTimeout(settleTimer);
      node.removeEventListener('scrollend', restoreSnap);
      node.style.scrollSnapType = '';
    };

    const onPointerDown = (event: PointerEvent) => {
      swallowClick = false;
      if (event.pointerType !== 'mouse' || event.button !== 0 || takesPointer(event.target)) return;
      drag = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startOffset: node.scrollLeft,
        dragging: false,
        samples: [],
      };
    };

    const onPointerMove = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.startX;
      if (!drag.dragging) {
        if (!isSidewaysDrag(dx, event.clientY - drag.startY)) return;
        drag.dragging = true;
        restoreSnap();
        // Snapping would pull the deck back under the pointer; selecting text would fight the drag.
        node.style.scrollSnapType = 'none';
        node.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
        node.setPointerCapture(event.pointerId);
        onManualScroll();
      }
      event.preventDefault();
      drag.samples.push({ t: event.timeStamp, x: event.clientX });
      drag.samples = drag.samples.filter((s) => event.timeStamp - s.t <= SPEED_WINDOW_MS);
      node.scrollLeft = dragOffset(drag.startOffset, dx, pageWidth, node.scrollWidth - node.clientWidth);
    };

    const endDrag = (event: PointerEvent, letGo: boolean) => {
      if (drag === null || event.pointerId !== drag.pointerId) return;
      const ended = drag;
      drag = null;
      if (!ended.dragging) return;
      // The click that ends a drag is not a tap on the card.
      swallowClick = letGo;
      node.style.userSelect = '';
      if (node.hasPointerCapture(event.pointerId)) node.releasePointerCapture(event.pointerId);
      const dx = event.clientX - ended.startX;
      const first = ended.samples[0];
      const speed = first && event.timeStamp > first.t ? (event.clientX - first.x) / (event.timeStamp - first.t) : 0;
      const startPage = Math.round(ended.startOffset / pageWidth);
      const step = letGo ? dragStep(dx, speed, pageWidth) : 0;
      const target = Math.min(pageCount - 1, Math.max(0, startPage + step));
      node.addEventListener('scrollend', restoreSnap);
      settleTimer = setTimeout(restoreSnap, SETTLE_MS);
      goToPage(target);
    };
    const onPointerUp = (event: PointerEvent) => endDrag(event, true);
    const onPointerCancel = (event: PointerEvent) => endDrag(event, false);

    const onClickCapture = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    // The card's picture would otherwise start a native drag-and-drop of the image.
    const onDragStart = (event: DragEvent) => event.preventDefault();

    const listeners = new AbortController();
    const { signal } = listeners;
    node.addEventListener('wheel', onWheel, { passive: false, signal });
    node.addEventListener('pointerdown', onPointerDown, { signal });
    node.addEventListener('pointermove', onPointerMove, { signal });
    node.addEventListener('pointerup', onPointerUp, { signal });
    node.addEventListener('pointercancel', onPointerCancel, { signal });
    node.addEventListener('click', onClickCapture, { capture: true, signal });
    node.addEventListener('dragstart', onDragStart, { signal });
    return () => {
      listeners.abort();
      restoreSnap();
      node.style.userSelect = '';
    };
  }, [getNode, pageWidth, pageCount, movePage, goToPage, onManualScroll]);
}
