export { JoinSpacePage as default } from '@/features/spaces/presentation/join-space-page';
