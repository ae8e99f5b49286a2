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
  _forgetDefaultImageCache();
});

afterEach(() => {
  resetPlatform();
});

const config = { storeKey: 'testImages', maxFiles: 10, stalePeriodMs: 60_000 };
const placeholder = <span>placeholder</span>;
const broken = <span>broken</span>;

function frame(): HTMLElement {
  return document.querySelector('[data-image-state]') as HTMLElement;
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('CachedNetworkImage', () => {
  it('shows the placeholder until the cached file is decoded, then the picture in its place', async () => {
    const cache = new FakeFileCache(config);
    fake.images.hold();
    render(
      <CachedNetworkImage
        imageUrl="http://cdn/a.png"
        cacheManager={cache}
        placeholder={placeholder}
        errorWidget={broken}
      />,
    );
    expect(screen.getByText('placeholder')).toBeTruthy();
    await settle();
    expect(cache.downloads).toEqual(['http://cdn/a.png']);
    // Nothing drawn of the picture while it decodes.
    expect(document.querySelector('img')).toBeNull();
    expect(frame().dataset.imageState).toBe('loading');
    expect(fake.images.requests).toEqual([expect.stringMatching(/^memory:\/\/testImages\//)]);
    fake.images.release();
    await settle();
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(fake.images.requests[0]);
    expect(img.style.opacity).toBe('1');
    expect(frame().dataset.imageState).toBe('ready');
    expect(screen.queryByText('placeholder')).toBeNull();
    // Its own load event afterwards changes nothing.
    fireEvent.load(img);
    expect(frame().dataset.imageState).toBe('ready');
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
    fireEvent.load(img);
    expect(frame().dataset.imageState).toBe('ready');
    expect(screen.queryByText('placeholder')).toBeNull();
  });

  it('takes a fresh file from the cache without downloading again', async () => {
    const cache = new FakeFileCache(config);
    await cache.getSingleFile('http://cdn/a.png');
    render(<CachedNetworkImage imageUrl="http://cdn/a.png" cacheManager={cache} placeholder={placeholder} />);
    await settle();
    expect(cache.downloads).toHaveLength(1);
  });

  it('shows the error widget when the download fails', async () => {
    const cache = new FakeFileCache(config, { download: () => Promise.reject(new Error('404')) });
    render(
      <CachedNetworkImage
        imageUrl="http://cdn/missing.png"
        cacheManager={cache}
        placeholder={placeholder}
        errorWidget={broken}
      />,
    );
    await settle();
    expect(screen.getByText('broken')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    expect(fake.logLines.some((line) => line.includes('http://cdn/missing.png'))).toBe(true);
  });

  it('drops a file that cannot be decoded, so the next attempt downloads it again', async () => {
    const cache = new FakeFileCache(config);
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
    fireEvent.error(document.querySelector('img')!);
    await settle();
    expect(screen.getByText('broken')).toBeTruthy();
    expect(cache.cachedUrls).toEqual([]);
    unmount();
    render(<CachedNetworkImage imageUrl="http://cdn/bad.png" cacheManager={cache} />);
    await settle();
    expect(cache.downloads).toEqual(['http://cdn/bad.png', 'http://cdn/bad.png']);
  });

  it('never loads an empty address', async () => {
    const cache = new FakeFileCache(config);
    render(
      <CachedNetworkImage imageUrl="" cacheManager={cache} placeholder={placeholder} errorWidget={broken} />,
    );
    await settle();
    expect(cache.downloads).toEqual([]);
    expect(screen.getByText('broken')).toBeTruthy();
  });

  it('ignores the answer for an address it no longer shows', async () => {
    const slow = deferred<Uint8Array>();
    const cache = new FakeFileCache(config, {
      download: (url) => (url.endsWith('old.png') ? slow.promise : Promise.resolve(new Uint8Array([1]))),
    });
    const { rerender } = render(<CachedNetworkImage imageUrl="http://cdn/old.png" cacheManager={cache} />);
    await settle();
    rerender(<CachedNetworkImage imageUrl="http://cdn/new.png" cacheManager={cache} />);
    await settle();
    const newSrc = document.querySelector('img')!.getAttribute('src');
    slow.resolve(new Uint8Array([2]));
    await settle();
    expect(document.querySelector('img')!.getAttribute('src')).toBe(newSrc);
  });

  it('uses its own default cache when none is given', async () => {
    render(<CachedNetworkImage imageUrl="http://cdn/d.png" />);
    await settle();
    expect(fake.fileCaches.get(defaultImageCacheConfig.storeKey)?.downloads).toEqual(['http://cdn/d.png']);
  });

  it('is announced with its text when it has one', async () => {
    render(
      <CachedNetworkImage imageUrl="http://cdn/a.png" cacheManager={new FakeFileCache(config)} alt="Cover" />,
    );
    expect(screen.getByRole('img', { name: 'Cover' })).toBeTruthy();
  });
});

describe('NetworkImage', () => {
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
