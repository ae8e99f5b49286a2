/**
 * Remote pictures. `CachedNetworkImage` takes the picture from a file cache (or from the
 * network, the cache keeping it later, when it holds no fresh file), decodes it and only then
 * draws it in place of the placeholder, in one change;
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
 * A picture from a file cache, for a component that draws it itself. Loading starts when the
 * address is not empty. A fresh file in the cache is drawn from there; a picture the cache does
 * not hold is drawn from the network, where the browser downloads and decodes it off the main
 * thread, and the cache keeps it when the page is idle (fetching the bytes, storing them and
 * making a file address cost a cover scrolling in several milliseconds of the frames it came
 * in). Either way it is decoded before `src` is given, so the picture replaces whatever stood
 * in its place in one change. A cached file that cannot be decoded is dropped from the cache,
 * so the next attempt fetches it again instead of failing for as long as the file is fresh.
 */
export function useCachedImage(imageUrl: string, cacheManager?: FileCache): CachedImageState {
  const [state, setState] = useState<ImageLoad>(() => startLoad(imageUrl));
  // A new address starts over (adjusting state while rendering, not in an effect).
  let current = state;
  if (state.url !== imageUrl) {
    current = startLoad(imageUrl);
    setState(current);
  }

  useEffect(() => {
    if (imageUrl === '') return;
    let live = true;
    const files = cacheManager ?? defaultImageCache();
    const draw = async (src: string): Promise<void> => {
      // Decoded before it is drawn, the picture replaces the placeholder in one redraw; drawn
      // first and shown on its load event, every picture cost two, and a map of covers
      // scrolling in repaints once per redraw. One that will not decode is left to the
      // picture's own load and error events, which also drop a broken file.
      const decoded = await platform()
        .decodeImage(src)
        .then(
          () => true,
          () => false,
        );
      if (!live) return;
      setState({ url: imageUrl, src, phase: decoded ? 'ready' : 'decoding' });
      // A file handed out by the cache has an address of its own: this one came from the network.
      if (decoded && src === imageUrl) files.storeWhenIdle(imageUrl);
    };
    files.getFileFromCache(imageUrl).then(
      (file) => {
        if (live) void draw(file?.url ?? imageUrl);
      },
      (error: unknown) => {
        logDebug(`Image cache lookup failed: ${imageUrl}: ${errorMessage(error)}`);
        if (live) void draw(imageUrl);
      },
    );
    return () => {
      live = false;
    };
  }, [imageUrl, cacheManager]);

  const cache = (): FileCache => cacheManager ?? defaultImageCache();
  const onLoad = (): void => {
    if (current.phase === 'decoding' && current.src === imageUrl) cache().storeWhenIdle(imageUrl);
    setState((s) => (s.url === imageUrl && s.phase !== 'ready' ? { ...s, phase: 'ready' } : s));
  };
  const onError = (): void => {
    setState((s) => (s.url === imageUrl ? { ...s, phase: 'failed' } : s));
    void cache()
      .removeFile(imageUrl)
      .catch(() => undefined);
  };
  return { src: current.src, phase: current.phase, onLoad, onError };
}

interface ImageLoad {
  readonly url: string;
  readonly src: string | undefined;
  readonly phase: RemoteImagePhase;
}

function startLoad(url: string): ImageLoad {
  return { url, src: undefined, phase: url === '' ? 'failed' : 'loading' };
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
