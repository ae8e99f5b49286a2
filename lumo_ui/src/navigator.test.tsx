/*
 * Drives the navigator through a rendered LumoApp: pushes, pops, replacement, modal barriers,
 * route observers and back actions from the browser, the system and the keyboard. Most tests
 * follow one path: renderApp() gives a context, push() opens a route and hands back its pending
 * result, settle() runs the transition out, and the assertions read the DOM, the route state and
 * that result. Timers are faked, so where a test checks before calling settle() it is checking
 * what happens ahead of the end of a transition. The accessibility queries matter too, because a
 * covered page stays in the DOM but is hidden from role lookups.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLumoContext, LumoApp, type LumoContext } from './lumo_app.tsx';
import { useNavigator, useWillPop, type NavigatorObserver } from './navigator.tsx';
import { RouteObserver, type RouteAware } from './route_observer.ts';
import { ModalRoute } from './modal_route.tsx';
import { PageRoute, type Route } from './routes.tsx';

// Installed before each app is rendered, so timers the app starts later are already the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Page({ title }: { title: string }) {
  return (
    <main aria-label={title}>
      <h1>{title}</h1>
    </main>
  );
}

/**
 * The guard is a callback rather than a flag, so a test can change its answer while the page stays
 * mounted.
 */
function GuardedPage({ allow }: { allow: () => boolean }) {
  useWillPop(allow);
  return <Page title="Guarded" />;
}

/**
 * Pops from inside the tree through the hook, so the value travels the way a real page would
 * return it.
 */
function PopButtonPage({ value }: { value: string }) {
  const navigator = useNavigator();
  return (
    <main aria-label="Chooser">
      <button onClick={() => navigator.pop(value)}>choose</button>
    </main>
  );
}

/**
 * Browser back is off here, so these tests leave window.history out of play; the browser test
 * renders LumoApp itself.
 */
function renderApp(options: { reducedMotion?: boolean; observers?: NavigatorObserver[] } = {}): LumoContext {
  const context = createLumoContext(options.observers ? { observers: options.observers } : {});
  render(
    <LumoApp
      context={context}
      home={<Page title="Home" />}
      media={{ reducedMotion: options.reducedMotion ?? false }}
      browserBack={false}
    />,
  );
  return context;
}

/** Lets transitions finish and promise callbacks run. */
async function settle(ms = 1000): Promise<void> {
  // Awaiting inside act() lets promise callbacks that follow a timer run, and their React updates
  // flush, before the caller asserts.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Pushes inside act; the pushed route's result comes back wrapped (a bare promise would be awaited). */
async function push<T>(
  context: LumoContext,
  target: Route<T> | ReactElement,
): Promise<{ result: Promise<T | undefined> }> {
  let result!: Promise<T | undefined>;
  // The callback has a block body and returns nothing. Returning the push promise would make act()
  // wait for the route to be popped, which the test does only later. The cast serves the type
  // checker; an element reaches push() unchanged.
  await act(async () => {
    result = context.navigator.push(target as Route<T>);
  });
  return { result };
}

describe('NavigatorController', () => {
  it('shows the home page and resolves a push with what the page pops', async () => {
    const context = renderApp();
    expect(screen.getByRole('main', { name: 'Home' })).toBeTruthy();
    const { result } = await push<string>(context, <PopButtonPage value="picked" />);
    await settle();
    // The page below is hidden from assistive technology while covered.
    expect(screen.queryByRole('main', { name: 'Home' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'choose' }));
    // Awaited before settle(), so the result has to arrive with the pop and not after the exit
    // transition.
    await expect(result).resolves.toBe('picked');
    await settle();
    expect(screen.queryByRole('main', { name: 'Chooser' })).toBeNull();
    expect(screen.getByRole('main', { name: 'Home' })).toBeTruthy();
  });

  it('keeps a popped page drawn (without input) until its exit transition ends', async () => {
    const context = renderApp();
    await push(context, <Page title="Second" />);
    await settle();
    act(() => {
      context.navigator.pop();
    });
    // Stops part of the way through the exit transition, while the popped page is still mounted.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // Looked up by text because getByRole skips elements hidden from assistive technology, while
    // getByText still finds them.
    const leaving = screen.getByText('Second').closest('.lumo-route') as HTMLElement;
    expect(leaving.style.pointerEvents).toBe('none');
    await settle();
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('never pops the root page', async () => {
    const context = renderApp();
    let popped: boolean | undefined;
    act(() => {
      popped = context.navigator.pop('x');
    });
    expect(popped).toBe(false);
    await expect(context.navigator.maybePop()).resolves.toBe(false);
    // False here means that nothing handled the back action, unlike a refusal by a page, which
    // reports true.
    await expect(context.navigator.handleSystemBack()).resolves.toBe(false);
    expect(screen.getByRole('main', { name: 'Home' })).toBeTruthy();
  });

  it('lets a page refuse a back action, while an explicit pop still works', async () => {
    const context = renderApp();
    // The guard closes over this variable, so setting it to true later changes the answer without
    // a new render.
    let allow = false;
    const { result } = await push(context, <GuardedPage allow={() => allow} />);
    await settle();

    let outcome: boolean | undefined;
    await act(async () => {
      outcome = await context.navigator.maybePop();
    });
    expect(outcome).toBe(false);
    await act(async () => {
      outcome = await context.navigator.handleSystemBack();
    });
    // Refused, but dealt with: the shell must not leave the app.
    expect(outcome).toBe(true);
    expect(screen.getByRole('main', { name: 'Guarded' })).toBeTruthy();

    allow = true;
    await act(async () => {
      // The value given to maybePop() must survive the guard check and become the result of the
      // push.
      outcome = await context.navigator.maybePop('done');
    });
    expect(outcome).toBe(true);
    await expect(result).resolves.toBe('done');
  });

  it('replace resolves the old page with the given result and unmounts it after the new one is in', async () => {
    const context = renderApp();
    const { result: first } = await push(context, <Page title="Loading" />);
    await settle();
    let second!: Promise<unknown>;
    act(() => {
      second = context.navigator.replace(<Page title="Loaded" />, { result: 'replaced' });
    });
    // The old page's promise resolves while that page is still drawn: its text is found on the
    // next line and goes only after settle().
    await expect(first).resolves.toBe('replaced');
    expect(screen.getByText('Loading')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByRole('main', { name: 'Loaded' })).toBeTruthy();
    // Home and Loaded remain: the replaced route no longer counts, so the depth is the same as
    // before the replacement.
    expect(context.navigator.routes.length).toBe(2);
    act(() => {
      context.navigator.pop(7);
    });
    // The promise from replace() belongs to the new page, so it carries 7 from the later pop and
    // not the 'replaced' given to the old one.
    await expect(second).resolves.toBe(7);
  });

  it('removes a route below the top at once, resolving it', async () => {
    const context = renderApp();
    // Built as a route object rather than passed as an element, because the test needs a handle to
    // close it while another page lies on top.
    const middle = new PageRoute<string>({ builder: () => <Page title="Middle" /> });
    const { result: pushed } = await push(context, middle);
    await push(context, <Page title="Top" />);
    await settle();
    act(() => {
      middle.close('gone');
    });
    await expect(pushed).resolves.toBe('gone');
    // There is no settle() after close(): a route under the top leaves without an exit transition.
    expect(screen.queryByText('Middle')).toBeNull();
    // Two entries, Home and Top, show that Middle has left the stack and that Top stayed current
    // throughout.
    expect(context.navigator.routes.map((r) => r.isCurrent)).toEqual([false, true]);
  });

  it('with reduced motion a pushed page is fully in at once', async () => {
    const context = renderApp({ reducedMotion: true });
    const route = new PageRoute({ builder: () => <Page title="Instant" /> });
    await push(context, route);
    // Read straight after the push with no settle(), so any transition still running would leave
    // the value below 1.
    expect(route.animation.value).toBe(1);
    const layer = screen.getByText('Instant').closest('.lumo-page') as HTMLElement;
    expect(layer.style.transform).toBe('');
  });
});

describe('ModalRoute', () => {
  it.each([
    // barrierDismissible, tapping the barrier closes it
    [true, true],
    [false, false],
  ])('barrierDismissible %s: tapping outside closes: %s', async (dismissible, closes) => {
    const context = renderApp();
    const route = new ModalRoute<string>({
      builder: () => <p>Dialog body</p>,
      barrierDismissible: dismissible,
      barrierLabel: 'Close the dialog',
      semanticsLabel: 'Question',
    });
    const { result } = await push(context, route);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();
    // queryByRole returns null instead of throwing, which the non-dismissible case relies on: its
    // barrier is a div with aria-hidden and has no button role.
    const barrier = screen.queryByRole('button', { name: 'Close the dialog' });
    if (dismissible) {
      expect(barrier).toBeTruthy();
      fireEvent.click(barrier!);
    } else {
      // No button to tap; a tap on the barrier's area lands on an inert layer.
      expect(barrier).toBeNull();
      fireEvent.click(document.querySelector('.lumo-modal-barrier')!);
    }
    await settle();
    expect(route.isActive).toBe(!closes);
    // A barrier tap calls maybePop() without a value, so the caller sees undefined, the same as
    // any dismissal without an answer.
    if (closes) await expect(result).resolves.toBeUndefined();
    else expect(screen.getByRole('dialog', { name: 'Question' })).toBeTruthy();
  });

  it('a tap inside the dialog does not reach the barrier', async () => {
    const context = renderApp();
    // barrierDismissible is left at its default of true, so a click that did reach the barrier
    // would close the route. The content is a sibling of the barrier, not its child, so the click
    // does not bubble into it.
    const route = new ModalRoute({ builder: () => <button>inside</button> });
    await push(context, route);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'inside' }));
    await settle();
    expect(route.isActive).toBe(true);
  });

  it('the system back action closes a dialog that cannot be closed by the barrier', async () => {
    const context = renderApp();
    const route = new ModalRoute<boolean>({ builder: () => <p>Danger</p>, barrierDismissible: false });
    const { result } = await push(context, route);
    await settle();
    await act(async () => {
      // barrierDismissible is consulted in dismissFromBarrier() alone; a back action takes another
      // path, so this dialog still closes, with no value.
      await context.navigator.handleSystemBack();
    });
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the page below visible but out of reach', async () => {
    const context = renderApp();
    await push(context, new ModalRoute({ builder: () => <p>Over</p> }));
    await settle();
    // The modal route is not opaque, so the page below keeps its visibility and is only marked
    // hidden for assistive technology. That is why it is found by text.
    const home = screen.getByText('Home').closest('.lumo-route') as HTMLElement;
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(home.style.visibility).toBe('');
  });
});

describe('RouteObserver', () => {
  function aware(log: string[], name: string): RouteAware {
    return {
      didPush: () => log.push(`${name}.didPush`),
      didPushNext: () => log.push(`${name}.didPushNext`),
      didPopNext: () => log.push(`${name}.didPopNext`),
      didPop: () => log.push(`${name}.didPop`),
    };
  }

  it('tells a page when a page above it opens and closes, but not about dialogs', async () => {
    const observer = new RouteObserver();
    const context = renderApp({ observers: [observer] });
    const log: string[] = [];
    const home = context.navigator.currentRoute!;
    // Home is already on screen by now, yet its log starts with didPush: subscribing reports the
    // push of the route at once.
    observer.subscribe(aware(log, 'home'), home);

    const login = new PageRoute({ builder: () => <Page title="Login" /> });
    await push(context, login);
    observer.subscribe(aware(log, 'login'), login);
    await settle();
    act(() => {
      context.navigator.pop();
    });

    // Opened and closed while home is still subscribed; the log expected below has no entry for
    // either step.
    const dialog = new ModalRoute({ builder: () => <p>Dialog</p> });
    await push(context, dialog);
    act(() => {
      context.navigator.pop();
    });
    await settle();

    // The order is part of the check. home.didPushNext precedes login.didPush because login
    // subscribes after its push, and on the pop the uncovered page hears before the one leaving.
    expect(log).toEqual([
      'home.didPush',
      'home.didPushNext',
      'login.didPush',
      'home.didPopNext',
      'login.didPop',
    ]);
  });

  it('forgets an unsubscribed page', async () => {
    const observer = new RouteObserver();
    const context = renderApp({ observers: [observer] });
    const log: string[] = [];
    const subscriber = aware(log, 'home');
    observer.subscribe(subscriber, context.navigator.currentRoute!);
    observer.unsubscribe(subscriber);
    await push(context, <Page title="Next" />);
    act(() => {
      context.navigator.pop();
    });
    // The single entry comes from subscribing; the push and pop after unsubscribe() add nothing.
    expect(log).toEqual(['home.didPush']);
  });
});

describe('back actions from outside', () => {
  it('the browser back button pops the current page and is re-armed while pages remain', async () => {
    const context = createLumoContext();
    render(<LumoApp context={context} home={<Page title="Home" />} media={{ reducedMotion: true }} />);
    // The spy starts after the render, so the counts below cover the pushes and back actions of
    // this test and nothing from start-up.
    const pushState = vi.spyOn(window.history, 'pushState');
    await push(context, <Page title="One" />);
    await push(context, <Page title="Two" />);
    // Two pushes but one history entry: a single guard entry covers the whole stack, however deep
    // it is.
    expect(pushState).toHaveBeenCalledTimes(1);

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      // Advancing by 0 ms runs the promise callbacks of the back action without letting real
      // durations pass.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('main', { name: 'One' })).toBeTruthy();
    // One is still above Home, so the guard entry that the back action used up is replaced, taking
    // the count from 1 to 2.
    expect(pushState).toHaveBeenCalledTimes(2);

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('main', { name: 'Home' })).toBeTruthy();
    // Nothing left to pop: no new guard entry, so the next back leaves the app.
    expect(pushState).toHaveBeenCalledTimes(2);
    pushState.mockRestore();
  });

  it('the system back source pops pages and asks to exit at the root', async () => {
    let fire: () => void = () => {};
    const onExit = vi.fn();
    const context = createLumoContext();
    render(
      <LumoApp
        context={context}
        home={<Page title="Home" />}
        media={{ reducedMotion: true }}
        browserBack={false}
        systemBack={(listener) => {
          // Keeps the listener the app registers, so calling fire() plays the part of the
          // platform's back event. The returned function is the unsubscribe and turns fire() into
          // a no-op.
          fire = listener;
          return () => {
            fire = () => {};
          };
        }}
        onExitRequest={onExit}
      />,
    );
    await push(context, <Page title="Inner" />);
    await act(async () => {
      fire();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('main', { name: 'Home' })).toBeTruthy();
    // The first back action had a page to pop, so no exit may be requested; the second finds just
    // the root and asks once.
    expect(onExit).not.toHaveBeenCalled();
    await act(async () => {
      fire();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('Escape is a back action', async () => {
    const context = renderApp({ reducedMotion: true });
    const { result } = await push(context, new ModalRoute<string>({ builder: () => <p>Esc me</p> }));
    await act(async () => {
      // Dispatched on window rather than on the dialog, so the shortcut cannot depend on where
      // focus is.
      fireEvent.keyDown(window, { key: 'Escape' });
      await vi.advanceTimersByTimeAsync(0);
    });
    await expect(result).resolves.toBeUndefined();
    // With reduced motion the dialog is gone without a settle(), so advancing by 0 ms was enough.
    expect(screen.queryByText('Esc me')).toBeNull();
  });
});
