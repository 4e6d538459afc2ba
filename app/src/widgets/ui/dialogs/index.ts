// Sheets and alerts that any code can open; `DialogHost` draws them.
export { showAlert, type AlertButton } from './alert';
export { BehindDialogs, DialogHost } from './host';
export { showSheet } from './sheet';
export { dismissAll } from './store';
