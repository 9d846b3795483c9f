export { MembersPage as default } from '@/features/spaces/presentation/members-page';
