// The system back on the phone: the hardware button and the back gesture, newest handler first.
import { BackHandler } from 'react-native';

/**
 * Asks `handler` first (before older handlers and the navigator) when the user goes back; it
 * answers true when it took the back. Returns the function that stops asking it.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}

/** Names the page the user is on; only the browser needs it (see system_back.web.ts). */
export function followPage(_page: () => string | undefined): () => void {
  return () => {};
}
