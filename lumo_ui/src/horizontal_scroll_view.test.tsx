/*
 * Checks ScrollController first on its own with stub positions, then attached to a rendered
 * HorizontalScrollView. The stubs show how the controller counts its views and passes jumps and
 * notifications on. The rendered tests follow the link in both directions: scroll events reach the
 * controller's listeners, and jumps move the element. They also cover attaching on mount and
 * letting go on unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HorizontalScrollView, ScrollController, type ScrollPosition } from './horizontal_scroll_view.tsx';

/**
 * Builds the same tree for any extent, so a rerender with another number changes that prop while
 * the controller and the view stay in place.
 */
function view(controller: ScrollController, maxScrollExtent: number) {
  return (
    <HorizontalScrollView controller={controller} maxScrollExtent={maxScrollExtent} testId="strip">
      <div style={{ width: 3000, height: 10 }} />
    </HorizontalScrollView>
  );
}

describe('ScrollController', () => {
  // A stand-alone position that writes down the offsets it is asked to jump to. Its pixels stay as
  // given, so a jump shows up in jumps and not in the offset.
  const position = (pixels: number): ScrollPosition & { jumps: number[] } => {
    const jumps: number[] = [];
    return { pixels, maxScrollExtent: 100, jumps, jumpTo: (offset) => void jumps.push(offset) };
  };

  it.each<[string, number, boolean, boolean]>([
    ['no view', 0, false, false],
    ['one view', 1, true, true],
    ['two views', 2, true, false],
  ])('attached to %s: clients %s, single client %s', (_name, count, clients, single) => {
    const controller = new ScrollController();
    // Positions start at 0, 10 and so on, so the single view has offset 0. With no view or with
    // two there is no one offset to give, and reading it must throw with the count.
    for (let i = 0; i < count; i++) controller.attach(position(i * 10));
    expect([controller.hasClients, controller.hasSingleClient]).toEqual([clients, single]);
    if (single) expect(controller.offset).toBe(0);
    else expect(() => controller.offset).toThrow(`attached to ${count} scroll views`);
  });

  it('jumps every attached view, and a position attached twice counts once', () => {
    const controller = new ScrollController();
    const a = position(0);
    const b = position(0);
    controller.attach(a);
    controller.attach(a);
    controller.attach(b);
    controller.jumpTo(40);
    expect([a.jumps, b.jumps]).toEqual([[40], [40]]);
    // One detach is enough to remove a although it was attached twice, which leaves b as the
    // single client.
    controller.detach(a);
    expect(controller.hasSingleClient).toBe(true);
  });

  it('tells its listeners until they stop listening, and refuses views after dispose', () => {
    const controller = new ScrollController();
    const heard = vi.fn();
    const stop = controller.addListener(heard);
    controller.notifyListeners();
    stop();
    controller.notifyListeners();
    expect(heard).toHaveBeenCalledTimes(1);
    controller.dispose();
    expect(controller.disposed).toBe(true);
    expect(() => controller.attach(position(0))).toThrow('used after dispose');
  });

  it('tells each notification to the listeners of that moment, also after the list changed', () => {
    const controller = new ScrollController();
    const heard: string[] = [];
    const late = () => void heard.push('late');
    // The first listener takes the second away and brings in a third while being told: the
    // second still hears this notification, the third only the next.
    const stopFirst = controller.addListener(() => {
      heard.push('first');
      // stopSecond is declared further down, which works because this callback first runs at
      // notifyListeners(), after that declaration has been reached.
      stopSecond();
      controller.addListener(late);
    });
    const stopSecond = controller.addListener(() => void heard.push('second'));
    controller.notifyListeners();
    expect(heard).toEqual(['first', 'second']);
    heard.length = 0;
    // Without this the first listener would run again in the second round and add its own entry to
    // the list.
    stopFirst();
    controller.notifyListeners();
    expect(heard).toEqual(['late']);
  });
});

describe('HorizontalScrollView', () => {
  it('attaches while shown and detaches when gone', () => {
    const controller = new ScrollController();
    const { unmount } = render(view(controller, 500));
    expect(controller.hasSingleClient).toBe(true);
    expect(controller.position.maxScrollExtent).toBe(500);
    unmount();
    expect(controller.hasClients).toBe(false);
  });

  it('reports the offset of each scroll event to the listeners, without reading it again later', () => {
    const controller = new ScrollController();
    render(view(controller, 500));
    const strip = screen.getByTestId('strip');
    const offsets: number[] = [];
    controller.addListener(() => offsets.push(controller.offset));
    // Assigning scrollLeft alone is not enough; the scroll event is what makes the controller take
    // over the new offset.
    act(() => {
      strip.scrollLeft = 120;
      fireEvent.scroll(strip);
    });
    // Set without a scroll event: the controller keeps what the last event said.
    strip.scrollLeft = 300;
    expect(offsets).toEqual([120]);
    expect(controller.offset).toBe(120);
  });

  it('jumps within 0 … the extent it was given, and follows a new extent', () => {
    const controller = new ScrollController();
    const { rerender } = render(view(controller, 500));
    const strip = screen.getByTestId('strip');
    const heard = vi.fn();
    controller.addListener(heard);
    // 900 is cut to the extent of 500 and -20 is raised to 0. Both jumps move the offset, so the
    // listener is called twice.
    controller.jumpTo(900);
    expect([strip.scrollLeft, controller.offset]).toEqual([500, 500]);
    controller.jumpTo(-20);
    expect(controller.offset).toBe(0);
    expect(heard).toHaveBeenCalledTimes(2);
    // The same controller must now use 800 as its limit; a limit remembered from the first render
    // would stop the jump at 500.
    rerender(view(controller, 800));
    controller.jumpTo(900);
    expect(controller.offset).toBe(800);
  });

  it('stops listening to the element once gone', () => {
    const controller = new ScrollController();
    const { unmount } = render(view(controller, 500));
    // Fetched before unmounting, because the query could not find the element afterwards and the
    // event needs a target.
    const strip = screen.getByTestId('strip');
    const heard = vi.fn();
    controller.addListener(heard);
    unmount();
    fireEvent.scroll(strip);
    expect(heard).not.toHaveBeenCalled();
  });
});
