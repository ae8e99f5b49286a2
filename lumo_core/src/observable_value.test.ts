/*
 * Exercises the observable's notification rules: which assignments reach listeners, what a
 * throwing listener does to the others, and how removal works. Each case records calls in an array
 * and compares it whole, so order and repeats count too. The fake platform is installed before
 * each test because the throwing case reads the logged failure from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LumoSession } from './session_store.ts';
import { ObservableValue } from './observable_value.ts';
import { installFakePlatform, type FakePlatform } from './platform/fakes.ts';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('ObservableValue', () => {
  it('tells its listeners about a different value only, until they are removed', () => {
    const a = new LumoSession({ token: 'a' });
    const same = new ObservableValue(a);
    const heard: string[] = [];
    const listener = (s: LumoSession) => heard.push(s.token);
    same.addListener(listener);
    // The same object passes the setter's Object.is check, so it returns before calling anyone.
    same.value = a;
    same.value = new LumoSession({ token: 'b' });
    same.removeListener(listener);
    same.value = new LumoSession({ token: 'c' });
    expect(heard).toEqual(['b']);
    expect(same.value.token).toBe('c');
  });

  it('keeps telling the other listeners when one of them throws', () => {
    const value = new ObservableValue(0);
    const heard: number[] = [];
    value.addListener(() => {
      throw new Error('listener broke');
    });
    // Added after the throwing listener, so it hears 1 only because the setter catches errors per
    // listener.
    value.addListener((v) => heard.push(v));
    value.value = 1;
    expect(heard).toEqual([1]);
    expect(fake.logLines).toEqual(['Listener failed: listener broke']);
  });

  it('subscribe listens until its unsubscribe is called, and a second call does nothing', () => {
    const value = new ObservableValue('a');
    const heard: string[] = [];
    const other = (v: string) => heard.push(`other ${v}`);
    const stop = value.subscribe((v) => heard.push(v));
    value.addListener(other);
    value.value = 'b';
    stop();
    // The listener is already gone, so indexOf gives -1; an unguarded splice(-1, 1) would drop the
    // last entry, `other`.
    stop();
    value.value = 'c';
    expect(heard).toEqual(['b', 'other b', 'other c']);
  });
});
