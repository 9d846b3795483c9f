export { ChangePasswordPage as default } from '@/features/auth/presentation/change-password-page';
