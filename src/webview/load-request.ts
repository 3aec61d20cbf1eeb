/** What a controller asks its browser to load. */
export interface LoadRequestParams {
  readonly uri: URL;
  readonly method: 'get' | 'post';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | undefined;
}
