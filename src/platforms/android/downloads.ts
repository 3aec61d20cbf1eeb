/** The `DownloadListener` of the policy's one download answer: a download that starts is dropped, with nothing saved or shown. */
export function createDownloadListener(): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({ onDownloadStart() {} });
}
