// One palette for the whole library, so that every book looks like part of the same series.

export const OUTLINE = '#4b3a33';
export const OUTLINE_WIDTH = 3;
/**
 * The low alpha lets the ground colour show through, so the same value darkens grass, sand or
 * snow.
 */
export const SHADOW = 'rgba(40,60,40,0.16)';
export const BLUSH = '#ff8fa3';
export const EYE = '#2f2630';

/**
 * `as const` gives each entry its literal type, so a misspelled key fails to compile. Some entries
 * share a value under separate names, such as leaf and green or cloud and white, so a change to
 * one leaves the other as it was.
 */
export const palette = {
  skyTop: '#7fc8f0',
  skyBottom: '#d8f1fb',
  duskTop: '#f7a77b',
  duskBottom: '#fde3b5',
  nightTop: '#1f2a5a',
  nightBottom: '#3d4f8f',
  rainTop: '#9fb4c8',
  rainBottom: '#dfe8ef',
  sun: '#ffd45c',
  sunGlow: '#fff2b3',
  cloud: '#ffffff',
  cloudShade: '#e3f1fa',
  hillFar: '#b9e28f',
  hillMid: '#9ad36d',
  hillNear: '#84c45a',
  ground: '#8fcc5f',
  groundDark: '#76b64b',
  path: '#f3dcaa',
  trunk: '#a8693d',
  leaf: '#5fb85a',
  leafDark: '#4aa14b',
  leafLight: '#7fcf6b',
  water: '#6cc3e8',
  waterDark: '#4fa9d6',
  sand: '#f6dfa4',
  snow: '#fbfdff',
  snowShade: '#dce9f5',
  wood: '#c98a55',
  woodDark: '#a86f40',
  wall: '#fde9c9',
  wallStripe: '#f9dcae',
  floor: '#d9a66e',
  floorDark: '#c78f57',
  red: '#f25c54',
  orange: '#ff9f1c',
  yellow: '#ffd23f',
  green: '#5fb85a',
  blue: '#4fa3e0',
  purple: '#a77bd8',
  pink: '#ff8fb1',
  white: '#ffffff',
  cream: '#fff4df',
} as const;
