// The page's own errors reach the launcher's log through the services. Reporting never throws and
// never shows the player anything; outside the launcher the reports are dropped.
import { getBridge } from './bridge';

export function errorReportText(event: { message?: unknown; filename?: unknown; lineno?: unknown }): string {
  return `${String(event.message ?? '')} (${String(event.filename ?? '')}:${String(event.lineno ?? '')})`;
}

export function rejectionReportText(reason: unknown): string {
  const stack = reason && typeof reason === 'object' ? (reason as { stack?: unknown }).stack : undefined;
  if (typeof stack === 'string' && stack) return `Unhandled rejection: ${stack}`;
  let text: string;
  try {
    text = String(reason);
  } catch {
    text = Object.prototype.toString.call(reason);
  }
  return `Unhandled rejection: ${text}`;
}

type Reporter = (message: string) => Promise<unknown>;

function bridgeReporter(): Reporter | undefined {
  const bridge = getBridge();
  return typeof bridge?.logRendererError === 'function' ? bridge.logRendererError : undefined;
}

/** Listens for the page's uncaught errors and unhandled rejections; answers the undo. */
export function installErrorReporting(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window, reporter: () => Reporter | undefined = bridgeReporter): () => void {
  const send = (message: string) => {
    try {
      void reporter()?.(message).catch(() => {});
    } catch {
      // a report that cannot be sent is dropped
    }
  };
  const onError = (event: ErrorEvent) => send(errorReportText(event));
  const onRejection = (event: PromiseRejectionEvent) => send(rejectionReportText(event.reason));
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
