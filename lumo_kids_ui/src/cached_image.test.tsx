/*
 * Renders the cached and the direct picture components into a test DOM, against a fake platform
 * and a fake file cache that record what they are asked for. A test steers the cache and the
 * decoder, lets pending promises run with `settle`, then reads the phase from the frame's data
 * attribute and the address from the drawn `<img>`. Load and error events are fired by hand. The
 * platform and the module's default cache are shared state, so both are renewed before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, FakeFileCache, installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import {
  _forgetDefaultImageCache,
  CachedNetworkImage,
  defaultImageCacheConfig,
  NetworkImage,
} from './cached_image.tsx';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The component module keeps its default cache in a module variable. Left in place, a cache made
  // by an earlier platform would be used again, and the new `fake.fileCaches` would have no entry
  // for it.
  _forgetDefaultImageCache();
});

afterEach(() => {
  resetPlatform();
});

const config = { storeKey: 'testImages', maxFiles: 10, stalePeriodMs: 60_000 };
const placeholder = <span>placeholder</span>;
const broken = <span>broken</span>;

function frame(): HTMLElement {
  // Takes the first frame in the document, so a test unmounts one picture before it renders the
  // next. The cast hides a null: with no frame drawn, reading `dataset` throws.
  return document.querySelector('[data-image-state]') as HTMLElement;
}

async function settle(): Promise<void> {
  await act(async () => {
    // The cache lookup, the decode and the handlers between them each need a microtask turn before
    // the state changes. Five turns cover that chain; a longer chain would need more. Running them
    // inside `act` applies the state updates before the next assertion.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('CachedNetworkImage', () => {
  it('draws a picture the cache does not hold from the network once decoded, and the cache keeps it when idle', async () => {
    const cache = new FakeFileCache(config);
    // Keeps the decode pending until `release`, so that the loading phase can be looked at.
    fake.images.hold();
    const { unmount } = render(
      <CachedNetworkImage
        imageUrl="http://cdn/a.png"
        cacheManager={cache}
        placeholder={placeholder}
        errorWidget={broken}
      />,
    );
    expect(screen.getByText('placeholder')).toBeTruthy();
    await settle();
    // Nothing drawn of the picture while it decodes, and nothing fetched into the cache yet.
    expect(document.querySelector('img')).toBeNull();
    expect(frame().dataset.imageState).toBe('loading');
    expect(fake.images.requests).toEqual(['http://cdn/a.png']);
    expect(cache.idleStores).toEqual([]);
    fake.images.release();
    await settle();
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://cdn/a.png');
    expect(img.style.opacity).toBe('1');
    expect(frame().dataset.imageState).toBe('ready');
    expect(screen.queryByText('placeholder')).toBeNull();
    // Its own load event afterwards changes nothing and asks for no second store.
    fireEvent.load(img);
    // `onLoad` asks for a store only in the decoding phase. The picture is already ready here, so
    // the list stays at one address.
    expect(frame().dataset.imageState).toBe('ready');
    expect(cache.idleStores).toEqual(['http://cdn/a.png']);
    expect(cache.downloads).toEqual([]);

    // The store asked for earlier does its download only now. The second mount then finds the file
    // and gets an address of the cache's own; as that differs from `imageUrl`, no further store is
    // asked for.
    await cache.runIdleStores();
    expect(cache.downloads).toEqual(['http://cdn/a.png']);
    unmount();
    render(<CachedNetworkImage imageUrl="http://cdn/a.png" cacheManager={cache} />);
    await settle();
    expect(document.querySelector('img')!.getAttribute('src')).toMatch(/^memory:\/\/testImages\//);
    expect(cache.downloads).toHaveLength(1);
    expect(cache.idleStores).toEqual([]);
  });

  it('a picture that will not decode is drawn hidden and left to its own load and error events', async () => {
    const cache = new FakeFileCache(config);
    fake.images.fails = () => true;
    render(
      <CachedNetworkImage
        imageUrl="http://cdn/odd.png"
        cacheManager={cache}
        placeholder={placeholder}
        errorWidget={broken}
      />,
    );
    await settle();
    const img = document.querySelector('img')!;
    expect(frame().dataset.imageState).toBe('decoding');
    expect(img.style.opacity).toBe('0');
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(cache.idleStores).toEqual([]);
    // The failed decode left the phase at decoding with the network address as `src`, so this
    // event both shows the picture and asks for the store that was held back.
    fireEvent.load(img);
    expect(frame().dataset.imageState).toBe('ready');
    expect(screen.queryByText('placeholder')).toBeNull();
    expect(cache.idleStores).toEqual(['http://cdn/odd.png']);
  });

  it('shows the error widget when the picture cannot be loaded, and keeps nothing', async () => {
    const cache = new FakeFileCache(config);
    fake.images.fails = () => true;
    render(
      <CachedNetworkImage
        imageUrl="http://cdn/missing.png"
        cacheManager={cache}
        placeholder={placeholder}
        errorWidget={broken}
      />,
    );
    await settle();
    // The failed phase takes the `<img>` away and puts the error widget where the placeholder
    // stood. Since no load event came, no store was ever asked for.
    fireEvent.error(document.querySelector('img')!);
    await settle();
    expect(screen.getByText('broken')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    expect(cache.idleStores).toEqual([]);
    expect(cache.cachedUrls).toEqual([]);
  });

  it('draws from the network when the cache cannot be read', async () => {
    const cache = new FakeFileCache(config);
    // Replaces the lookup on this one cache object. The component treats the rejection like a
    // missing file, but logs the address and the reason first.
    cache.getFileFromCache = () => Promise.reject(new Error('storage gone'));
    render(<CachedNetworkImage imageUrl="http://cdn/a.png" cacheManager={cache} placeholder={placeholder} />);
    await settle();
    expect(document.querySelector('img')!.getAttribute('src')).toBe('http://cdn/a.png');
    expect(frame().dataset.imageState).toBe('ready');
    expect(
      fake.logLines.some((line) => line.includes('http://cdn/a.png') && line.includes('storage gone')),
    ).toBe(true);
  });

  it('drops a cached file that cannot be decoded, so the next attempt loads the picture again', async () => {
    const cache = new FakeFileCache(config);
    // Fills the cache beforehand, so the lookup succeeds and the broken picture is the cache's
    // file, not the network's.
    await cache.getSingleFile('http://cdn/bad.png');
    fake.images.fails = () => true;
    const { unmount } = render(
      <CachedNetworkImage
        imageUrl="http://cdn/bad.png"
        cacheManager={cache}
        placeholder={placeholder}
        errorWidget={broken}
      />,
    );
    await settle();
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^memory:\/\/testImages\//);
    // `onError` removes the file by `imageUrl`, not by the drawn address. With the entry gone, the
    // second mount falls back to the network and asks for a new store.
    fireEvent.error(img);
    await settle();
    expect(screen.getByText('broken')).toBeTruthy();
    expect(cache.cachedUrls).toEqual([]);
    unmount();
    fake.images.fails = () => false;
    render(<CachedNetworkImage imageUrl="http://cdn/bad.png" cacheManager={cache} />);
    await settle();
    expect(document.querySelector('img')!.getAttribute('src')).toBe('http://cdn/bad.png');
    expect(cache.idleStores).toEqual(['http://cdn/bad.png']);
  });

  // An empty address starts in the failed phase and the effect returns before any lookup, so the
  // error widget stands from the first render.
  it('never loads an empty address', async () => {
    const cache = new FakeFileCache(config);
    render(
      <CachedNetworkImage imageUrl="" cacheManager={cache} placeholder={placeholder} errorWidget={broken} />,
    );
    await settle();
    expect(fake.images.requests).toEqual([]);
    expect(cache.idleStores).toEqual([]);
    expect(screen.getByText('broken')).toBeTruthy();
  });

  it('ignores the answer for an address it no longer shows', async () => {
    const cache = new FakeFileCache(config);
    const slowLookup = deferred<undefined>();
    // Bound before the method is replaced: calling `cache.getFileFromCache` from the replacement
    // would call itself, and an unbound copy would lose its `this`.
    const lookUp = cache.getFileFromCache.bind(cache);
    cache.getFileFromCache = (url) => (url.endsWith('old.png') ? slowLookup.promise : lookUp(url));
    const { rerender } = render(<CachedNetworkImage imageUrl="http://cdn/old.png" cacheManager={cache} />);
    await settle();
    rerender(<CachedNetworkImage imageUrl="http://cdn/new.png" cacheManager={cache} />);
    await settle();
    // The change of address ran the old effect's cleanup, so this late answer is dropped before it
    // can start a decode of the old picture.
    slowLookup.resolve(undefined);
    await settle();
    expect(document.querySelector('img')!.getAttribute('src')).toBe('http://cdn/new.png');
    expect(fake.images.requests).toEqual(['http://cdn/new.png']);
    expect(cache.idleStores).toEqual(['http://cdn/new.png']);
  });

  it('uses its own default cache when none is given', async () => {
    render(<CachedNetworkImage imageUrl="http://cdn/d.png" />);
    await settle();
    expect(fake.fileCaches.get(defaultImageCacheConfig.storeKey)?.idleStores).toEqual(['http://cdn/d.png']);
  });

  it('is announced with its text when it has one', async () => {
    render(
      <CachedNetworkImage imageUrl="http://cdn/a.png" cacheManager={new FakeFileCache(config)} alt="Cover" />,
    );
    // The inner `<img>` is hidden from assistive technology, so the role and name found here
    // belong to the frame around it.
    expect(screen.getByRole('img', { name: 'Cover' })).toBeTruthy();
  });
});

describe('NetworkImage', () => {
  // Each row gives the event, the phase it leads to and whether the error widget shows. No
  // `settle` is needed, because the `<img>` is there from the first render and the events change
  // the state directly.
  it.each<['load' | 'error', string, boolean]>([
    ['load', 'ready', false],
    ['error', 'failed', true],
  ])('loads straight from the address; on %s it is %s', (event, phase, showsError) => {
    render(<NetworkImage imageUrl="http://cdn/x.png" placeholder={placeholder} errorWidget={broken} />);
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://cdn/x.png');
    expect(screen.getByText('placeholder')).toBeTruthy();
    if (event === 'load') fireEvent.load(img);
    else fireEvent.error(img);
    expect(frame().dataset.imageState).toBe(phase);
    expect(screen.queryByText('placeholder')).toBeNull();
    expect(screen.queryByText('broken') !== null).toBe(showsError);
    expect(fake.fileCaches.size).toBe(0);
  });
});
