// Reading failures: the code and message an error carries, the diagnostic log line, and the choice
// between a failure's access-rules text and its connection text.

/** Diagnostic log: one Portuguese line and the error's code or message. Never a secret. */
export function logIssue(line: string, error?: unknown): void {
  const detail =
    error && typeof error === 'object'
      ? ((error as { code?: unknown }).code ?? (error as { message?: unknown }).message ?? '')
      : (error ?? '');
  console.warn(detail === '' ? line : `${line} ${String(detail)}`);
}

export function errorCode(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';
}

export function errorMessage(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : '';
}

/** Whether a failure is the store's access rules refusing: its message then names the rules. */
export function isPermissionDenied(error: unknown): boolean {
  return errorCode(error) === 'permission-denied';
}

/** The text for a store failure: the access-rules text for a refusal, the other text for anything else. */
export function storeFailureText(error: unknown, texts: { denied: string; other: string }): string {
  return isPermissionDenied(error) ? texts.denied : texts.other;
}
