// Hiding what is closed or slid away from screen readers and keyboards, on the phone and the web.

/**
 * Props for a view whose content is out of sight (a closed sheet, a folded card body): the phone's
 * readers skip it, and the browser makes it inert, so neither a reader nor the Tab key lands there.
 */
export function concealed(hidden: boolean) {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
    'aria-hidden': hidden || undefined,
    // The browser build hands `inert` to the element (the phone has no such attribute), which
    // keeps the Tab key out as well.
    inert: hidden || undefined,
  };
}
