import type { BrowserPolicy } from '../../webview';
import { unsupportedAnswer } from './unsupported-answer';

/** The `DownloadListener` for the policy's answer: a download that starts is dropped, with nothing saved or shown. */
export function createDownloadListener(answer: BrowserPolicy['download']): android.webkit.DownloadListener {
  if (answer !== 'ignore') unsupportedAnswer('download', answer);
  return new android.webkit.DownloadListener({ onDownloadStart() {} });
}
