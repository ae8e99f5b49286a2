export { platform, installPlatform } from './platform/index.ts';
