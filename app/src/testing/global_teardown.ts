export { globalTeardown as default } from './backend';
