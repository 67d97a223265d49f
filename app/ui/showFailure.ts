import { failureReason } from '@/domain/serviceError';
import { showAlert } from '@/platform/alerts';
import { logError } from '@/platform/logError';

/**
 * Tells the person that something they asked for did not happen: `title` says what, the message
 * why, in the words `failureReason` gives the service's error. The error itself goes to the log.
 */
export function showFailure(title: string, error: unknown): void {
  logError(error);
  showAlert(title, failureReason(error));
}
