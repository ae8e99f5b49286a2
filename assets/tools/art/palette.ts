/** The app's picture palette: coral, sun yellow, leaf green, sky blue and cream, with one warm outline colour. */
export const ink = '#5B3D33';
export const inkSoft = '#7A5546';

/**
 * These five families share the same four steps, darkening from light to shade, so a drawing can
 * swap families without changing keys.
 */
export const coral = { light: '#FF9E80', base: '#FF7A59', deep: '#E85C3A', shade: '#C9472C' } as const;
export const sun = { light: '#FFE37A', base: '#FFC531', deep: '#F5A300', shade: '#D98A00' } as const;
export const leaf = { light: '#9BE08A', base: '#6ECB63', deep: '#3C8A34', shade: '#2F6E2A' } as const;
export const sky = { light: '#BDEBFF', base: '#63C8F2', deep: '#357EC7', shade: '#2A64A3' } as const;
export const cream = { light: '#FFFBF2', base: '#FFF6E5', deep: '#F6E7BE', shade: '#E8CF97' } as const;

/**
 * Fur, like wood below, stops at deep and has no shade step.
 */
export const fur = { light: '#FFAE6B', base: '#FF8A4C', deep: '#F06A35' } as const;
export const blush = '#FF8FA3';
export const white = '#FFFFFF';
/**
 * Named by height in the sky, and running from dark to lighter, unlike the families above.
 */
export const night = { top: '#1E2250', mid: '#3B3C82', low: '#6B5BB0' } as const;
export const wood = { light: '#D9955B', base: '#B9703C', deep: '#8E4F27' } as const;
