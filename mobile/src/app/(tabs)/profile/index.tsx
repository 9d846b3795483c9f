export { ProfilePage as default } from '@/features/profile/presentation/profile-page';
