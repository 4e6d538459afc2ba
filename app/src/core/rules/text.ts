// Small text helpers shared across the app.

/** Capitalises the brand word in server-sent display names: "zuvo go" reads "Zuvo go". */
export function brandName(text: string): string {
  // Only the whole lower-case word; "zuvogo" or an already capitalised "Zuvo" is left as sent.
  return text.replace(/\bzuvo\b/g, 'Zuvo');
}
