// "/": the loading page, shown until the session start decides where the user belongs.
export { Loading as default } from '@/screens/loading';
