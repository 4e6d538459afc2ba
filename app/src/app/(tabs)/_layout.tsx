// The tab shell around the three tab stacks.
export { TabsLayout as default } from '@/shell';
