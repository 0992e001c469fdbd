// The parts of jsdom the capture code uses; the package ships no types.
declare module 'jsdom' {
  export interface ConstructorOptions {
    readonly url?: string;
    readonly contentType?: string;
  }
  export class JSDOM {
    constructor(html?: string | Buffer, options?: ConstructorOptions);
    readonly window: Window & typeof globalThis;
    serialize(): string;
  }
}
