export { BranchStack as default } from '@/core/router/branch-stack';

export const unstable_settings = { initialRouteName: 'index' };
