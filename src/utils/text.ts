/** A text that may be absent, as a field shows it: empty when absent. */
export function orEmpty(text: string | null | undefined): string {
  return text ?? '';
}

/** A text that may be absent, as the service's records are shown where an absent one reads "null". */
export function asReceived(text: string | null | undefined): string {
  return text ?? 'null';
}
