// The WebAssembly build of espeak-ng ships without type declarations; speech.ts types what it uses.
declare module '@echogarden/espeak-ng-emscripten' {
  const createModule: () => Promise<unknown>;
  export default createModule;
}
