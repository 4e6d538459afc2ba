// Sheets and alerts that any code can open; `DialogHost` draws them.
export { showAlert, type AlertButton } from './alert';
export { DialogHost } from './host';
export { showSheet } from './sheet';
export { dismissAll } from './store';
