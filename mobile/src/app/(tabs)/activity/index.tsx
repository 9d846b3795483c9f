export { ActivityPage as default } from '@/features/activity/presentation/activity-page';
