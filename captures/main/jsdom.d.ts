// The parts of jsdom our code uses (captures, benchmarks); the package ships no types.
declare module 'jsdom' {
  export interface ConstructorOptions {
    readonly url?: string;
    readonly contentType?: string;
    readonly pretendToBeVisual?: boolean;
  }
  export class JSDOM {
    constructor(html?: string | Buffer, options?: ConstructorOptions);
    readonly window: Window & typeof globalThis;
    serialize(): string;
  }
}
