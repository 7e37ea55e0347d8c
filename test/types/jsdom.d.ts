// The few parts of jsdom's API the tests use; the package ships no types of its own.
declare module 'jsdom' {
  export interface DOMWindow {
    eval(code: string): unknown;
    close(): void;
    [key: string]: unknown;
  }

  export class VirtualConsole {
    on(event: 'jsdomError', listener: (error: Error) => void): this;
  }

  export interface ConstructorOptions {
    url?: string;
    runScripts?: 'dangerously' | 'outside-only';
    virtualConsole?: VirtualConsole;
  }

  export class JSDOM {
    constructor(html?: string, options?: ConstructorOptions);
    readonly window: DOMWindow;
  }
}
