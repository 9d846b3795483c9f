export { redirectSystemPath } from '@/core/deeplinks/native-intent';
