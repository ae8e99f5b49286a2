/**
 * Remote pictures. `CachedNetworkImage` takes the picture from a file cache (downloading it
 * into the cache when missing or stale), decodes it and only then draws it in place of the
 * placeholder, in one change;
 * `NetworkImage` loads straight from the network, for platforms that keep no file cache.
 */
import { errorMessage, logDebug, registerGlobalReset } from 'lumo_core';
import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { type FileCache, type FileCacheConfig, platform } from 'lumo_core/platform';

export type ImageFit = 'cover' | 'contain' | 'fill';

export interface RemoteImageProps {
  readonly imageUrl: string;
  /** Shown while the picture is on its way (nothing when absent). */
  readonly placeholder?: ReactNode;
  /** Shown when the picture cannot be loaded or decoded (the placeholder when absent). */
  readonly errorWidget?: ReactNode;
  readonly fit?: ImageFit;
  /** Text for assistive technology; the picture is decorative when empty or absent. */
  readonly alt?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export interface CachedNetworkImageProps extends RemoteImageProps {
  /** Where the file is kept; the loader's own default cache when absent. */
  readonly cacheManager?: FileCache;
}

/** The loader's own cache, for pictures that are not given one. */
export const defaultImageCacheConfig: FileCacheConfig = Object.freeze({
  storeKey: 'lumoDefaultImageCache',
  maxFiles: 200,
  stalePeriodMs: 30 * 24 * 3600 * 1000,
});

let defaultCache: FileCache | undefined;

export function defaultImageCache(): FileCache {
  defaultCache ??= platform().createFileCache(defaultImageCacheConfig);
  return defaultCache;
}

/** Forgets the default cache object (tests swap platforms). */
export function _forgetDefaultImageCache(): void {
  defaultCache = undefined;
}
registerGlobalReset(_forgetDefaultImageCache);

export type RemoteImagePhase = 'loading' | 'decoding' | 'ready' | 'failed';

const frame: CSSProperties = { position: 'relative', overflow: 'hidden' };
const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

type DrawProps = RemoteImageProps & CachedImageState;

function RemoteImageFrame(props: DrawProps): ReactNode {
  const { phase } = props;
  const fallback = phase === 'failed' ? (props.errorWidget ?? props.placeholder) : props.placeholder;
  const decorative = props.alt === undefined || props.alt === '';
  return (
    <div
      className={props.className}
      style={{ ...frame, ...props.style }}
      data-image-state={phase}
      {...(decorative ? {} : { role: 'img', 'aria-label': props.alt })}
    >
      {phase !== 'ready' && fallback !== undefined ? <div style={layer}>{fallback}</div> : null}
      <RemoteImagePicture image={props} fit={props.fit ?? 'cover'} />
    </div>
  );
}

/**
 * The picture of a remote image, filling its box: drawn once there is a file, and hidden
 * until it is ready (a picture that did not decode in advance shows on its load event).
 */
export function RemoteImagePicture({
  image,
  fit = 'cover',
}: {
  image: CachedImageState;
  fit?: ImageFit;
}): ReactNode {
  if (image.src === undefined || image.phase === 'failed') return null;
  return (
    <img
      src={image.src}
      alt=""
      aria-hidden="true"
      draggable={false}
      decoding="async"
      onLoad={image.onLoad}
      onError={image.onError}
      style={{ ...layer, objectFit: fit, opacity: image.phase === 'ready' ? 1 : 0, display: 'block' }}
    />
  );
}

/** Where a cached picture is: its drawable address once the file is there, and its phase. */
export interface CachedImageState {
  readonly src: string | undefined;
  readonly phase: RemoteImagePhase;
  /** For the picture's load event: a file that did not decode in advance shows once it loads. */
  readonly onLoad: () => void;
  /** For the picture's error event: the picture fails and its broken file leaves the cache. */
  readonly onError: () => void;
}

/**
 * A picture from a file cache, for a component that draws it itself. The download starts when
 * the address is not empty; the file is decoded before `src` is given, so the picture replaces
 * whatever stood in its place in one change. A file that downloads but cannot be decoded is
 * dropped from the cache, so the next attempt fetches it again instead of failing for as long
 * as the file is fresh.
 */
export function useCachedImage(imageUrl: string, cacheManager?: FileCache): CachedImageState {
  const [state, setState] = useState<{ url: string; src: string | undefined; phase: RemoteImagePhase }>({
    url: imageUrl,
    src: undefined,
    phase: imageUrl === '' ? 'failed' : 'loading',
  });
  // A new address starts over (adjusting state while rendering, not in an effect).
  let current = state;
  if (state.url !== imageUrl) {
    current = { url: imageUrl, src: undefined, phase: imageUrl === '' ? 'failed' : 'loading' };
    setState(current);
  }

  useEffect(() => {
    if (imageUrl === '') return;
    let live = true;
    const cache = cacheManager ?? defaultImageCache();
    cache.getSingleFile(imageUrl).then(
      async (file) => {
        if (!live) return;
        // Decoded before it is drawn, the picture replaces the placeholder in one redraw; drawn
        // first and shown on its load event, every picture cost two, and a map of covers
        // scrolling in repaints once per redraw. One that will not decode is left to the
        // picture's own load and error events, which also drop a broken file.
        const decoded = await platform()
          .decodeImage(file.url)
          .then(
            () => true,
            () => false,
          );
        if (live) setState({ url: imageUrl, src: file.url, phase: decoded ? 'ready' : 'decoding' });
      },
      (error: unknown) => {
        logDebug(`Image download failed: ${imageUrl}: ${errorMessage(error)}`);
        if (live) setState({ url: imageUrl, src: undefined, phase: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [imageUrl, cacheManager]);

  const onLoad = (): void =>
    setState((s) => (s.url === imageUrl && s.phase !== 'ready' ? { ...s, phase: 'ready' } : s));
  const onError = (): void => {
    setState((s) => (s.url === imageUrl ? { ...s, phase: 'failed' } : s));
    const cache = cacheManager ?? defaultImageCache();
    void cache.removeFile(imageUrl).catch(() => undefined);
  };
  return { src: current.src, phase: current.phase, onLoad, onError };
}

/** A picture from a file cache (see `useCachedImage`), with its placeholder and error widget. */
export const CachedNetworkImage = memo(function CachedNetworkImage(
  props: CachedNetworkImageProps,
): ReactNode {
  const image = useCachedImage(props.imageUrl, props.cacheManager);
  return <RemoteImageFrame {...props} {...image} />;
});

/** A picture loaded directly from its address, with the same placeholder and error states. */
export const NetworkImage = memo(function NetworkImage(props: RemoteImageProps): ReactNode {
  const { imageUrl } = props;
  const [state, setState] = useState<{ url: string; phase: RemoteImagePhase }>({
    url: imageUrl,
    phase: imageUrl === '' ? 'failed' : 'decoding',
  });
  let current = state;
  if (state.url !== imageUrl) {
    current = { url: imageUrl, phase: imageUrl === '' ? 'failed' : 'decoding' };
    setState(current);
  }
  const onLoad = (): void => setState((s) => (s.url === imageUrl ? { ...s, phase: 'ready' } : s));
  const onError = (): void => setState((s) => (s.url === imageUrl ? { ...s, phase: 'failed' } : s));
  return (
    <RemoteImageFrame
      {...props}
      src={imageUrl === '' ? undefined : imageUrl}
      phase={current.phase}
      onLoad={onLoad}
      onError={onError}
    />
  );
});
