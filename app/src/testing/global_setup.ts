export { globalSetup as default } from './backend';
