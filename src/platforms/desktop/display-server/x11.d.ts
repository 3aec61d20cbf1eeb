/** The few requests of the `x11` package's client that window placement uses. */
declare module 'x11' {
  export interface XProperty {
    readonly type: number;
    readonly format: number;
    readonly data: Buffer;
  }

  export interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, callback: (error: Error | null, atom: number) => void): void;
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: (error: Error | null, property: XProperty) => void,
    ): void;
    ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: Buffer): void;
    UnmapWindow(window: number): void;
    MapWindow(window: number): void;
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): void;
    sync(): Promise<void>;
    close(callback?: () => void): void;
    terminate(): void;
    on(event: 'error', listener: (error: Error) => void): this;
  }

  export interface XDisplay {
    readonly client: XClient;
    readonly screen: readonly { readonly root: number }[];
  }

  export function createClient(
    options: { readonly display?: string },
    callback: (error: Error | null | undefined, display: XDisplay) => void,
  ): XClient;
}
