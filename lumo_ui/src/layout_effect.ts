import { useEffect, useLayoutEffect } from 'react';

/** A layout effect where there is a document to lay out, a plain effect elsewhere. */
export const useIsomorphicLayoutEffect = typeof document === 'undefined' ? useEffect : useLayoutEffect;
