export { CreateSpacePage as default } from '@/features/spaces/presentation/create-space-page';
